// The browser's launch screen is part of the page (public/index.html): the same logo on
// white, drawn before any script has run.

export function keepLaunchScreen(): void {}

export function hideLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove();
}
