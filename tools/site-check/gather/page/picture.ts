// The page's picture: the viewport as a JPEG, written where the report wants it.
import fs from 'node:fs';

import { PHONE_SCREEN } from '../../../shared/phone.ts';
import { until } from '../../deadline.ts';
import type { DevTools } from './pageSession.ts';
import type { PageVisit } from './pageVisit.ts';

const SCREENSHOT_QUALITY = 70;

/**
 * The first frame of a screencast, which the compositor sends from the frame it has; null
 * when none came in the page's time. A capture (Page.captureScreenshot, which Playwright's
 * screenshot makes) waits for a fresh frame, and with four tabs drawing at once one capture
 * in ten waited a whole second for it.
 */
export async function photograph(devtools: DevTools, signal: AbortSignal): Promise<Buffer | null> {
  let onFrame: (frame: { data: string; sessionId: number }) => void = () => undefined;
  const first = new Promise<Buffer | null>((resolve) => {
    onFrame = ({ data, sessionId }) => {
      devtools.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      resolve(Buffer.from(data, 'base64'));
    };
    devtools.on('Page.screencastFrame', onFrame);
    devtools
      .send('Page.startScreencast', {
        format: 'jpeg',
        quality: SCREENSHOT_QUALITY,
        maxWidth: PHONE_SCREEN.width,
        maxHeight: PHONE_SCREEN.height,
      })
      .catch(() => resolve(null));
  });
  try {
    return await until(first, signal, null);
  } finally {
    devtools.off('Page.screencastFrame', onFrame);
    devtools.send('Page.stopScreencast').catch(() => undefined);
  }
}

/** Writes the picture taken, if one came in the page's time. */
export async function savePicture({ picture, screenshot, budget }: PageVisit): Promise<void> {
  const jpeg = picture && (await picture);
  if (!screenshot || !jpeg || budget.signal.aborted) return;
  try {
    fs.writeFileSync(screenshot, jpeg);
  } catch {
    // A page without its picture is still checked.
  }
}
