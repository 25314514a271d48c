import type { AppContext } from '../../../../core/services/app-context';
import { BackupService, backupMessages } from '../../../../core/services/backup-service';
import { SyncService } from '../../../../core/services/sync-service';
import type { SnackBarTone } from '../../../widgets/feedback/use-snack-bar';

/** One snack bar of the backup page. */
export interface BackupFeedback {
  readonly message: string;
  readonly tone: SnackBarTone;
  readonly durationMs?: number;
}

/** What the backup page offers its model. */
export interface BackupPageView {
  /** True while the page is shown; every step after an await checks it. */
  readonly shown: boolean;
  showProgress(open: boolean): void;
  showSnackBar(feedback: BackupFeedback): void;
  /** The push or wipe confirmation; a tap outside answers false. */
  confirm(kind: 'push' | 'wipe'): Promise<boolean>;
  /** Text of a translation key; the key itself when it has none. */
  tr(key: string, params?: Record<string, string>): string;
}

export interface BackupSettingsDependencies {
  context: AppContext;
  /** Reloads the application's shop profile after a restore. */
  reloadProfile: () => Promise<void>;
  createBackupService?: () => BackupService;
  createSyncService?: () => SyncService;
}

/** How long the success of the device-data push stays. */
const PUSH_SUCCESS_MS = 4000;

/**
 * The actions of the backup page, one at a time: a tap while one runs starts nothing.
 * Each action runs the service, then, if the page is still shown, closes the progress
 * dialog and shows its snack bar (the dialog always closes before a failure shows).
 */
export class BackupSettingsModel {
  private running = false;
  private readonly createBackup: () => BackupService;
  private readonly createSync: () => SyncService;

  constructor(
    private readonly deps: BackupSettingsDependencies,
    private readonly view: BackupPageView,
  ) {
    this.createBackup = deps.createBackupService ?? (() => new BackupService({ context: deps.context }));
    this.createSync = deps.createSyncService ?? (() => new SyncService({ context: deps.context }));
  }

  get isRunning(): boolean {
    return this.running;
  }

  exportDatabase(): Promise<void> {
    return this._exclusive(async () => {
      try {
        await this.createBackup().exportDatabase();
      } catch (error) {
        this._show({
          message: this.view.tr('error_messages.failed_to_save', { error: textOf(error) }),
          tone: 'default',
        });
      }
    });
  }

  exportAsSqlScript(): Promise<void> {
    return this._exclusive(async () => {
      this.view.showProgress(true);
      try {
        await this.createBackup().exportAsSqlScript();
        this._closeProgress();
      } catch (error) {
        this._closeProgress();
        this._show({
          message: this.view.tr('error_messages.failed_to_save', { error: textOf(error) }),
          tone: 'default',
        });
      }
    });
  }

  /** Starts the picker within the tap itself: nothing is awaited before it opens. */
  importDatabase(): Promise<void> {
    return this._exclusive(async () => {
      try {
        if (!(await this.createBackup().importDatabase())) return;
        if (!this.view.shown) return;
        await this.deps.reloadProfile();
        this._show({ message: this.view.tr('success_messages.backup_imported'), tone: 'green' });
      } catch (error) {
        this._show({
          message: this.view.tr('error_messages.backup_import_failed', {
            error: this._importFailureText(textOf(error)),
          }),
          tone: 'red',
        });
      }
    });
  }

  importSqlScript(): Promise<void> {
    return this._exclusive(async () => {
      try {
        if (!(await this.createBackup().importSqlScript())) return;
        if (!this.view.shown) return;
        await this.deps.reloadProfile();
        this._show({ message: this.view.tr('success_messages.sql_imported'), tone: 'green' });
      } catch (error) {
        this._show({ message: textOf(error), tone: 'red' });
      }
    });
  }

  pushDeviceData(): Promise<void> {
    return this._exclusive(async () => {
      if (!(await this.view.confirm('push')) || !this.view.shown) return;
      this.view.showProgress(true);
      try {
        await this.createSync().forcePushDeviceData();
        this._closeProgress();
        this._show({
          message: this.view.tr('success_messages.device_data_pushed'),
          tone: 'green',
          durationMs: PUSH_SUCCESS_MS,
        });
      } catch (error) {
        this._closeProgress();
        this._show({ message: this._failureText(textOf(error)), tone: 'red' });
      }
    });
  }

  /** Deletes the file in use and opens a new empty one, under the push and the pull lock. */
  wipe(): Promise<void> {
    return this._exclusive(async () => {
      if (!(await this.view.confirm('wipe')) || !this.view.shown) return;
      this.view.showProgress(true);
      const { context } = this.deps;
      try {
        await context.pushLock.run(() =>
          context.pullLock.run(async () => {
            await context.databaseService.wipeDatabase();
            await context.databaseService.database;
          }),
        );
        this._closeProgress();
        this._show({ message: this.view.tr('success_messages.database_wiped'), tone: 'green' });
      } catch (error) {
        this._closeProgress();
        this._show({ message: textOf(error), tone: 'red' });
      }
    });
  }

  /**
   * A failure whose message is a key, maybe followed by ": " and table names: the key
   * translated, the names kept. Any other text shows as it comes.
   */
  private _failureText(message: string): string {
    const cut = message.indexOf(': ');
    const key = cut < 0 ? message : message.slice(0, cut);
    const text = this.view.tr(key);
    if (text === key) return message;
    return cut < 0 ? text : `${text}: ${message.slice(cut + 2)}`;
  }

  /** The DB import's failure: its fixed prefix, then a keyed refusal translated as above. */
  private _importFailureText(message: string): string {
    const prefix = backupMessages.importFailed;
    if (!message.startsWith(prefix)) return message;
    return prefix + this._failureText(message.slice(prefix.length));
  }

  private _exclusive(action: () => Promise<void>): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    return action().finally(() => {
      this.running = false;
    });
  }

  private _closeProgress(): void {
    if (this.view.shown) this.view.showProgress(false);
  }

  private _show(feedback: BackupFeedback): void {
    if (this.view.shown) this.view.showSnackBar(feedback);
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
