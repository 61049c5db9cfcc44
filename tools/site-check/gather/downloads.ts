// What the Android web view hands to its download listener instead of showing as a page:
// a fact of the web view, which the visit needs (such an answer is no page to scan) and the
// judge files (the app ignores downloads).
import type { LinkAnswer } from './links.ts';

/**
 * Types the web view hands to the download listener, by their exact name, with a name for
 * people. Any other `application/` or `font/` type is downloaded too, unless it renders.
 */
const DOWNLOADED = new Map([
  ['application/pdf', 'a PDF'],
  ['application/zip', 'a ZIP archive'],
  ['application/x-zip-compressed', 'a ZIP archive'],
  ['application/gzip', 'a gzip archive'],
  ['application/x-gzip', 'a gzip archive'],
  ['application/x-tar', 'a tar archive'],
  ['application/x-7z-compressed', 'a 7-Zip archive'],
  ['application/vnd.rar', 'a RAR archive'],
  ['application/x-rar-compressed', 'a RAR archive'],
  ['application/x-bzip2', 'a bzip2 archive'],
  ['application/x-xz', 'an xz archive'],
  ['application/zstd', 'a Zstandard archive'],
  ['application/java-archive', 'a Java archive (JAR)'],
  ['application/vnd.android.package-archive', 'an Android app (APK)'],
  ['application/epub+zip', 'an e-book (EPUB)'],
  ['application/msword', 'a Word document'],
  ['application/rtf', 'an RTF document'],
  ['text/rtf', 'an RTF document'],
  ['application/octet-stream', 'a file of no stated type (application/octet-stream)'],
  ['application/wasm', 'a WebAssembly module'],
  // Text that Chromium does not show as a page but offers to save.
  ['text/csv', 'a CSV table'],
  ['text/comma-separated-values', 'a CSV table'],
  ['text/x-csv', 'a CSV table'],
  ['text/tab-separated-values', 'a TSV table'],
  ['text/tsv', 'a TSV table'],
  ['text/calendar', 'a calendar file'],
  ['text/x-vcalendar', 'a calendar file'],
  ['text/vcard', 'a contact card'],
  ['text/x-vcard', 'a contact card'],
  ['image/tiff', 'a TIFF image'],
]);

/** Families of office formats, by prefix, the narrower first. */
const OFFICE: [string, string][] = [
  ['application/vnd.openxmlformats-officedocument.wordprocessingml', 'a Word document'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml', 'a spreadsheet'],
  ['application/vnd.openxmlformats-officedocument.presentationml', 'a presentation'],
  ['application/vnd.openxmlformats-officedocument.', 'an office document'],
  ['application/vnd.ms-excel', 'a spreadsheet'],
  ['application/vnd.ms-powerpoint', 'a presentation'],
  ['application/vnd.ms-', 'an office document'],
  ['application/vnd.oasis.opendocument.', 'an OpenDocument file'],
];

/**
 * The `application/` types the engine shows as a page: script and data as text, XML as a
 * tree or a feed. WebAssembly is not among them: navigating to a module shows nothing, so
 * the engine offers it as a file.
 */
function rendersAsPage(type: string): boolean {
  return (
    /^application\/(json|javascript|x-javascript|ecmascript|xml|xhtml\+xml)$/.test(type) ||
    /^application\/[\w.+-]+\+(json|xml)$/.test(type)
  );
}

/**
 * Why the Android web view would hand this answer to the download listener, in a few words
 * ("a PDF", "sent as an attachment"), or null when it shows it. Text, images, audio, video
 * and an answer of no type (which the engine sniffs, and this check never reads) show.
 */
export function opensAsDownload({
  contentType,
  disposition,
}: Pick<LinkAnswer, 'contentType' | 'disposition'>): string | null {
  if (disposition?.split(';')[0]?.trim().toLowerCase() === 'attachment') {
    return 'sent as an attachment';
  }
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const named = DOWNLOADED.get(type);
  if (named) return named;
  const office = OFFICE.find(([prefix]) => type.startsWith(prefix));
  if (office) return office[1];
  if (type.startsWith('font/')) return 'a font';
  if (type.startsWith('application/') && !rendersAsPage(type)) return `a file of type ${type}`;
  return null;
}
