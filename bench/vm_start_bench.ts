// The phone's start as the Hermes VM runs it: the app's Android release bundle and the blank app's,
// each started over the same fake native side and run through 5 s of app time (a later start: no
// intro), counted in instructions by valgrind's callgrind, which counts the same on a busy machine.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  APP_ENTRIES,
  compileStart,
  embeddedFonts,
  releaseBundle,
  runStart,
  type Scenario,
} from '../build/hermes/vm_start';

import { writeBlankApp } from './exports';

const LATER_START: Scenario = { storage: { intro: 'true' }, steps: [['run', 5_000], ['snapshot']] };

export interface VmStarts {
  app: number;
  blank: number;
}

export function hasCallgrind(): boolean {
  return spawnSync('valgrind', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Instructions the VM ran for the compiled start, its own start and the bytecode's loading included. */
function instructions(bytecode: string): number {
  const { stdout, stderr } = runStart(bytecode, ['valgrind', '--tool=callgrind', '--callgrind-out-file=/dev/null']);
  const errors = stdout.split('\n').filter((line) => line.startsWith('JavaScript error'));
  if (errors.length) throw new Error(`the start failed in the VM:\n${errors.join('\n')}`);
  const collected = /Collected : ([0-9]+)/.exec(stderr);
  if (!collected) throw new Error(`callgrind gave no count:\n${stderr.slice(-2000)}`);
  return Number(collected[1]);
}

/** Bundles both (in folders under `work`) and counts each start. */
export function measureVmStarts(work: string, appDir: string): VmStarts {
  const blankDir = path.join(work, 'vm-blank-project');
  writeBlankApp(blankDir, appDir);
  const folder = (name: string) => {
    const dir = path.join(work, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const entries = APP_ENTRIES.filter((entry) => fs.existsSync(path.join(appDir, entry)));
  const app = releaseBundle(appDir, entries, folder('vm-app'));
  const blankEntries = fs.readdirSync(blankDir).filter((name) => name !== 'node_modules');
  const blank = releaseBundle(blankDir, blankEntries, folder('vm-blank'));
  // Each over the fonts its own Android build embeds.
  const start = (bundle: string, dir: string) => compileStart(bundle, { ...LATER_START, fonts: embeddedFonts(dir) });
  return { app: instructions(start(app, appDir)), blank: instructions(start(blank, blankDir)) };
}
