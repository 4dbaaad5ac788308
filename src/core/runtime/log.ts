import { platform } from '../../platform/services';

/** Standard output. */
export function consoleLog(line: string): void {
  platform().log.console(line);
}

/** The developer log, read by development tools only. */
export function developerLog(line: string): void {
  platform().log.developer(line);
}
