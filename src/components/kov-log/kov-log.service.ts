// Levelled logging: the level setting decides which entry types are written at all, the mode
// setting whether they go to the database's log branch or to the console.

import type { InjectionKey } from 'vue';
import type { LogRecord, LogType, StorableValue } from '../../../shared/records';
import type { LogLevel, Settings } from '../../settings';
import type { PhoneBridge } from '../../platform/phone-bridge';
import type { LogStore } from './log-store';
import { storableKey } from './to-storable';
import { logData } from './log-data';

const ADMITTED: Record<LogLevel, readonly LogType[]> = {
  error: ['error'],
  alert: ['error', 'alert'],
  debug: ['error', 'alert', 'debug'],
};

/** The database's own clock, filled in by the server when the entry is written. */
const SERVER_TIME = { '.sv': 'timestamp' } as const;

type LogConsole = Pick<Console, 'log' | 'warn' | 'error'>;

export interface LocalLogEntry {
  message: unknown;
  source: unknown;
  data: unknown;
  platform: string;
  platform_version: number;
}

/** Absent, empty, zero and false are all stored as null. */
function orNull<T>(value: T): T | null {
  if (!value) return null;
  if (typeof value === 'object' && Object.keys(value).length === 0) return null;
  return value;
}

export class KovLog {
  constructor(
    private readonly settings: Pick<Settings, 'KOV_LOG_MODE' | 'KOV_LOG_LEVEL'>,
    private readonly store: LogStore,
    private readonly bridge: Pick<PhoneBridge, 'insideBridge' | 'platformName' | 'platformVersion'>,
    private readonly output: LogConsole = console,
  ) {}

  debug(message?: string, source?: string, data?: unknown): void {
    this.logSwitchboard('debug', message, source, data);
  }

  alert(message?: string, source?: string, data?: unknown): void {
    this.logSwitchboard('alert', message, source, data);
  }

  error(message?: string, source?: string, data?: unknown): void {
    this.logSwitchboard('error', message, source, data);
  }

  private logSwitchboard(type: LogType, message: string | undefined, source: string | undefined, data: unknown): void {
    if (!(ADMITTED[this.settings.KOV_LOG_LEVEL] ?? []).includes(type)) return;
    if (this.settings.KOV_LOG_MODE === 'remote') this.logRemote(type, message, source, data);
    else this.logLocal(type, message, source, data);
  }

  private logRemote(type: LogType, message: string | undefined, source: string | undefined, data: unknown): void {
    const platform = this.platform();
    const platformVersion = this.bridge.platformVersion();
    const stored: StorableValue = orNull(logData(data));
    const build = (logId: string): LogRecord => ({
      log_id: logId,
      type,
      source: orNull(source ?? null),
      message: orNull(message ?? null),
      data: stored,
      platform,
      platform_version: platformVersion,
      created: SERVER_TIME,
    });
    const fallBack = (): void => {
      if (!this.bridge.insideBridge) this.logLocal('error', message, '$kovLog.logRemote', data);
    };
    try {
      this.store.add(platform, type, build).catch(fallBack);
    } catch {
      fallBack();
    }
  }

  private logLocal(type: LogType, message: string | undefined, source: string | undefined, data: unknown): void {
    const entry: LocalLogEntry = { message, source, data, platform: this.platform(), platform_version: this.bridge.platformVersion() };
    if (type === 'error') this.output.error(entry);
    else if (type === 'alert') this.output.warn(entry);
    else this.output.log(entry);
  }

  /** The platform word becomes a path segment, so it may hold no character a key forbids. */
  private platform(): string {
    const name = this.bridge.platformName().toLowerCase();
    return name ? storableKey(name) : 'unknown';
  }
}

export const kovLogKey: InjectionKey<KovLog> = Symbol('$kovLog');
