// The phone as the site's frames see it, set over the preview's DevTools pipe: the phone's
// width, its touch screen and the web view's user agent. The page's own session sets the
// width; each frame of another site runs in a process of its own, which the page's session
// does not reach, so the preview attaches to it before it runs and sets it there too.
import { PHONE_SCREEN, webViewUserAgent } from '../shared/phone.ts';
import type { DevtoolsEvent, DevtoolsPipe } from './devtoolsPipe.ts';

// As many points as a phone's screen reports.
const TOUCH_POINTS = 5;
const ANDROID_VERSION = '14';
const PHONE_MODEL = 'Pixel 8';

type Commands = [method: string, params: Record<string, unknown>][];

/** Chromium's version from Browser.getVersion's `product`: `Chrome/156.0.8078.159`. */
export function chromeVersionOf(product: string): string {
  return /\/(\d+(?:\.\d+)*)$/.exec(product)?.[1] ?? '0';
}

/**
 * What every frame's process is told: touch, and the web view's user agent with its client
 * hints, whose brand the system web view names "Android WebView"; and to attach to its own
 * frames of other sites, each held until the preview has set it up.
 */
export function frameCommands(chromeVersion: string): Commands {
  const major = chromeVersion.split('.')[0] ?? '0';
  return [
    ['Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: TOUCH_POINTS }],
    [
      'Emulation.setUserAgentOverride',
      {
        userAgent: webViewUserAgent(chromeVersion),
        platform: 'Linux armv81',
        userAgentMetadata: {
          brands: [
            { brand: 'Android WebView', version: major },
            { brand: 'Chromium', version: major },
          ],
          fullVersionList: [
            { brand: 'Android WebView', version: chromeVersion },
            { brand: 'Chromium', version: chromeVersion },
          ],
          platform: 'Android',
          platformVersion: ANDROID_VERSION,
          architecture: '',
          model: PHONE_MODEL,
          mobile: true,
        },
      },
    ],
    [
      'Target.setAutoAttach',
      {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe' }],
      },
    ],
  ];
}

/**
 * The page's commands: the phone's width and screen (its height is the window's, which the
 * preview opens at the phone's), then each frame's.
 */
export function pageCommands(chromeVersion: string): Commands {
  return [
    [
      'Emulation.setDeviceMetricsOverride',
      {
        width: PHONE_SCREEN.width,
        height: 0,
        deviceScaleFactor: 0,
        mobile: true,
        screenWidth: PHONE_SCREEN.width,
        screenHeight: PHONE_SCREEN.height,
      },
    ],
    ...frameCommands(chromeVersion),
  ];
}

const run = async (pipe: DevtoolsPipe, sessionId: string, commands: Commands) => {
  for (const [method, params] of commands) await pipe.send(method, params, { sessionId });
};

/**
 * Sets the phone up in the page's session, and in every frame of another site that starts
 * in it from now on, which is let run once it is set up. Gives the sessions the preview
 * holds, which are its own and no other client's.
 */
export async function emulatePhone(
  pipe: DevtoolsPipe,
  pageSession: string,
  chromeVersion: string,
): Promise<ReadonlySet<string>> {
  const sessions = new Set([pageSession]);
  pipe.onEvent(({ method, params, sessionId }: DevtoolsEvent) => {
    if (sessionId === undefined || !sessions.has(sessionId)) return;
    const child = params.sessionId as string;
    if (method === 'Target.detachedFromTarget') sessions.delete(child);
    if (method !== 'Target.attachedToTarget') return;
    sessions.add(child);
    // A frame that goes away while it is set up fails its commands: nothing to set up then.
    void run(pipe, child, frameCommands(chromeVersion))
      .finally(() => pipe.send('Runtime.runIfWaitingForDebugger', {}, { sessionId: child }))
      .catch(() => undefined);
  });
  await run(pipe, pageSession, pageCommands(chromeVersion));
  return sessions;
}
