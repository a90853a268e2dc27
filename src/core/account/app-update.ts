import type { UpdateEvent, UpdateService } from '../../platform/ports';
import { int, isObj, obj, text } from '../kit/json';
import { Model } from '../kit/model';
import type { AppWorld } from '../shell/world';

/** The result of a version check; callers read only `details` (absent or null: no update). */
export interface VersionCheckResult {
  details?: unknown;
  versionMatch?: unknown;
}

/** The name the update service keeps the package under: "quvetra" + seconds since 1970 + ".apk". */
export function installerFileName(nowMs: number): string {
  return `quvetra${Math.floor(nowMs / 1000)}.apk`;
}

/**
 * Asks the backend whether a newer version than the running one exists and hands the answer to
 * `onResult`: the version details on success, an empty record otherwise.
 */
export async function checkAppVersionUpdate(
  world: Pick<AppWorld, 'ports' | 'http' | 'log'>,
  onResult: (result: VersionCheckResult) => void,
): Promise<void> {
  let result: VersionCheckResult = {};
  try {
    const { version } = await world.ports.app.info();
    world.log(`当前构建号>>${version}`);
    const answer = await world.http.post(
      'checkVersion',
      { version, source: '1', platform: '4' },
      { remark: '检查版本更新' },
    );
    if (answer !== null && int(answer, 'code') === 1) {
      const data = obj(answer, 'data');
      let details = data.versionData;
      if (
        details !== undefined &&
        details !== null &&
        (await offersRunningBuild(world.ports.update, details, version))
      ) {
        world.log(`the offered build is the one running (${version}): no update`);
        details = null;
      }
      result = { details, versionMatch: data.versionMatch };
    }
  } catch (e) {
    world.log(`version check failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  onResult(result);
}

/**
 * Whether version details offer the build this app runs already: its own version, or an address
 * of this web app that serves the running build (a reload there would only start it again).
 */
export async function offersRunningBuild(
  update: Pick<UpdateService, 'servedVersion'>,
  details: unknown,
  runningVersion: string,
): Promise<boolean> {
  if (runningVersion === '' || !isObj(details)) return false;
  if (text(details, 'new_version') === runningVersion) return true;
  const served = update.servedVersion ? await update.servedVersion(text(details, 'download_url')) : null;
  return served === runningVersion;
}

/**
 * Offers each new build the platform finds by itself (a browser's service worker) to `onResult`
 * as version details, unless it is the running version; returns the way to stop.
 */
export function watchNewBuilds(
  world: Pick<AppWorld, 'ports' | 'log'>,
  onResult: (result: VersionCheckResult) => void,
): () => void {
  const update = world.ports.update;
  if (!update.onNewBuild) return () => {};
  let stopped = false;
  const stop = update.onNewBuild((build) => {
    void world.ports.app.info().then(({ version }) => {
      if (stopped) return;
      if (build.version === version) {
        world.log(`the new build is the running version (${version}): no update`);
        return;
      }
      world.log(`a new build is ready: ${build.version}`);
      onResult({
        details: {
          new_version: build.version,
          package_size: '',
          upgrade_text: '',
          enforce: 0,
          download_url: build.url,
        },
      });
    });
  });
  return () => {
    stopped = true;
    stop();
  };
}

/** What the update dialog shows, from the running app and the backend's version details. */
export interface UpdateDialogFields {
  readonly appVersion: string;
  readonly latestVersion: string;
  readonly installerSize: string;
  readonly releaseNotes: string;
  readonly forced: boolean;
  readonly packageUrl: string;
}

/** The dialog's fields from the version details (each "" when absent; forced when `enforce` is 1). */
export function updateFieldsOf(details: unknown, appVersion: string): UpdateDialogFields {
  const d = isObj(details) ? details : {};
  return {
    appVersion,
    latestVersion: text(d, 'new_version'),
    installerSize: text(d, 'package_size'),
    releaseNotes: text(d, 'upgrade_text'),
    forced: d.enforce === 1,
    packageUrl: text(d, 'download_url'),
  };
}

/** The download progress as the dialog writes it: at least one decimal place (37 → "37.0"). */
export function progressText(progress: number): string {
  return Number.isInteger(progress) ? progress.toFixed(1) : String(progress);
}

export interface UpdateDialogState {
  readonly isDownloading: boolean;
  /** Percent done, 0 to 100. */
  readonly progress: number;
  /** The dialog is gone (closed itself at 100 %, "Later", or a tap beside it). */
  readonly closed: boolean;
}

/** The update dialog: shows the new version and runs the update through the platform's service. */
export class UpdateAppDialogContent extends Model<UpdateDialogState> {
  private onClosed: () => void = () => {};

  constructor(
    private readonly world: Pick<AppWorld, 'ports' | 'overlay' | 'locale' | 'log'>,
    readonly fields: UpdateDialogFields,
  ) {
    super({ isDownloading: false, progress: 0, closed: false });
  }

  /**
   * The board's hook: reads the installed app's version and builds the dialog for the backend's
   * version details.
   */
  static async forDetails(
    world: Pick<AppWorld, 'ports' | 'overlay' | 'locale' | 'log'>,
    details: unknown,
  ): Promise<UpdateAppDialogContent> {
    const info = await world.ports.app.info();
    world.log(
      `appName=${info.appName} packageName=${info.packageName} version=${info.version} buildNumber=${info.buildNumber}`,
    );
    return new UpdateAppDialogContent(world, updateFieldsOf(details, info.version));
  }

  /** Runs once when the dialog closes, for whoever shows it. */
  whenClosed(action: () => void): void {
    this.onClosed = action;
  }

  /** "Update Now": starts the update, or says that there is no package. */
  updateNow(): void {
    if (this.state.closed || this.state.isDownloading) return;
    this.world.log('立即更新');
    this.world.log(`安卓更新文件：${this.fields.packageUrl}`);
    if (this.fields.packageUrl === '') {
      this.world.overlay.toasts(this.world.locale.S.noPackage);
      return;
    }
    this.update({ isDownloading: true });
    void this._updateVersion();
  }

  /** "Later" (optional updates only). */
  later(): void {
    if (this.fields.forced) return;
    this.world.log('下次再说');
    this.close();
  }

  /** Closes the dialog (a tap beside it does this in both modes). */
  close(): void {
    if (this.state.closed) return;
    this.update({ closed: true });
    this.onClosed();
  }

  private async _updateVersion(): Promise<void> {
    try {
      await this.world.ports.update.start(this.fields.packageUrl, installerFileName(Date.now()), (event) =>
        this.onEvent(event),
      );
    } catch (e) {
      this.world.log(`更新失败，请稍后再试 ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private onEvent(event: UpdateEvent): void {
    this.world.log(`status:${event.status},value:${event.value}`);
    if (this.state.closed) return;
    if (event.status === 'downloading') {
      const progress = Number(event.value);
      if (!Number.isFinite(progress)) return;
      this.update({ progress: Math.min(100, Math.max(0, progress)) });
      if (progress === 100) this.close();
    } else if (event.status === 'permissionNotGranted') {
      this.world.log('更新失败，请稍后再试');
    }
  }
}
