const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { SITE_HOST_SETTING, siteHostFrom, startUrlFor } = require('./src/buildSettings');
const { settingAuthorities } = require('./tools/preview/siteAnswers.ts');
const { siteAnswersRoute } = require('./tools/preview/siteAnswersRoute.ts');

const config = getDefaultConfig(__dirname);

// The site host is compiled into the bundle: a change of it must not reuse cached transforms.
config.cacheVersion = [config.cacheVersion, process.env[SITE_HOST_SETTING] ?? ''].join(':');

// The build checked the host's labels; the bundle takes them as checked (src/hostLabels.bundle.js).
const HOST_LABELS = path.join(__dirname, 'src', 'hostLabels.js');
const HOST_LABELS_IN_BUNDLE = path.join(__dirname, 'src', 'hostLabels.bundle.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && resolution.filePath === HOST_LABELS
    ? { type: 'sourceFile', filePath: HOST_LABELS_IN_BUNDLE }
    : resolution;
};

// The browser previews ask the dev server whether the site answers it when the browser's own
// check fails: a site that refuses other sites its answers is not down (docs/web-preview.md).
// The commands' --ca, which they checked, is trusted there besides the machine's authorities.
const siteAnswers = siteAnswersRoute(startUrlFor(siteHostFrom(process.env[SITE_HOST_SETTING])), {
  ca: settingAuthorities(process.env),
});
config.server.enhanceMiddleware = (middleware) => (request, response, next) =>
  siteAnswers(request, response, () => middleware(request, response, next));

module.exports = config;
