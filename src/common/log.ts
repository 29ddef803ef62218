import { appConfig } from '../config';

interface Logger {
  d(message: unknown, ...rest: unknown[]): void;
  e(message: unknown, ...rest: unknown[]): void;
}

const silent: Logger = { d() {}, e() {} };

function pretty(level: string, style: string): (message: unknown, ...rest: unknown[]) => void {
  return (message, ...rest) => {
    const time = new Date().toISOString().slice(11, 23);
    console.debug(
      `%c${time} ${level}%c ${typeof message === 'string' ? message : ''}`,
      style,
      '',
      ...(typeof message === 'string' ? rest : [message, ...rest]),
    );
  };
}

/** The shared development logger; silent until `logInit` and always silent in release builds. */
export let logger: Logger = silent;

export async function logInit(release: boolean = appConfig.isRelease): Promise<void> {
  logger = release
    ? silent
    : { d: pretty('D', 'color:#0065FF'), e: pretty('E', 'color:#E53935;font-weight:bold') };
}

/** Console output outside the logger (the "printed" lines); release builds print nothing. */
export function debugPrint(...parts: unknown[]): void {
  if (!appConfig.isRelease) console.log(...parts);
}
