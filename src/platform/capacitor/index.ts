import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { TcpSocket } from 'capacitor-tcp-socket';
import { encodeTicketImage } from '../../codec/escpos';
import type { Ports } from '../ports';
import { BrowserWebSockets } from '../web/web-sockets';
import { WebWorkLocks } from '../web/work-locks';
import { CapacitorAppServices } from './app-services';
import { createNativeAudio } from './audio';
import { type NativeBuildEnv, NativeDeployment } from './deployment';
import { CACHE_DIRECTORY, CapacitorFiles } from './files';
import { NativeHttpTransport } from './native-http';
import { CapacitorOutbox } from './outbox';
import { decodePng } from './png';
import { CapacitorStore } from './preferences-store';
import { CapacitorPrintBridge, type TicketEncoder } from './print';
import { CapacitorUdp, type KdsUdpPlugin, UDP_PLUGIN_NAME } from './udp';
import { CapacitorUpdateService } from './update';

/** The ticket picture as ESC/POS raster for the printer, decoded by the WebView. */
const encodeTicket: TicketEncoder = async (png, paperDots) =>
  encodeTicketImage(await decodePng(png), { paperDots });

/**
 * The Android shell's ports. The settings are loaded from the native stores before anything reads
 * them. WebSockets are the WebView's own (no protocol pings, as in a browser).
 */
export async function createCapacitorPorts(win: Window = window): Promise<Ports> {
  const log = (line: string) => console.log(line);
  const warn = (line: string) => console.warn(line);
  const store = await CapacitorStore.open(Preferences, SecureStorage, warn);
  const files = new CapacitorFiles(Filesystem);
  return {
    store,
    sockets: new BrowserWebSockets(),
    udp: new CapacitorUdp(registerPlugin<KdsUdpPlugin>(UDP_PLUGIN_NAME)),
    audio: createNativeAudio({
      assetBase: import.meta.env.BASE_URL,
      exists: (path) => files.exists(path),
      convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    }),
    files,
    print: new CapacitorPrintBridge({
      tcp: TcpSocket,
      readFile: (path) => files.readBytes(path),
      encode: encodeTicket,
      log,
    }),
    // One WebView: its Web Locks (or, without them, a lock that is always free).
    outbox: new CapacitorOutbox(files),
    locks: new WebWorkLocks(),
    update: new CapacitorUpdateService({ fs: Filesystem, opener: FileOpener, directory: CACHE_DIRECTORY }),
    app: new CapacitorAppServices({
      app: App,
      orientation: ScreenOrientation,
      statusBar: StatusBar,
      keepAwake: KeepAwake,
      reload: () => win.location.reload(),
      openExternal: (address) => {
        // The shell hands addresses outside the app to the system (the dialer for tel:).
        win.location.href = address;
      },
      warn,
    }),
    console: { log },
    transport: new NativeHttpTransport(CapacitorHttp),
    deployment: new NativeDeployment(store, import.meta.env as NativeBuildEnv),
  };
}
