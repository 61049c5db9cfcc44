// `npm run web`'s one line before the dev server's own: what its frame cannot show.
console.log(
  'npm run web shows the site in a frame of another site: for logins, storage and sites that refuse frames, use npm run preview (docs/web-preview.md).',
);
