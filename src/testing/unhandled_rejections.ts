// Node reports a rejection nobody handled only after the task that made it has ended. The report
// goes to the real process object (the test file's `process` is a copy), and Jest's fake timers
// replace the global setImmediate, so both are taken from Node itself.
import { setImmediate } from 'node:timers';
import * as vm from 'node:vm';

const nodeProcess = vm.runInThisContext('process') as NodeJS.Process;

/** Runs `effect`, waits until Node has reported any rejection left unhandled, and returns those. */
export async function unhandledRejectionsOf(effect: () => unknown): Promise<unknown[]> {
  const reported: unknown[] = [];
  const record = (reason: unknown) => reported.push(reason);
  nodeProcess.on('unhandledRejection', record);
  try {
    await effect();
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    nodeProcess.off('unhandledRejection', record);
  }
  return reported;
}
