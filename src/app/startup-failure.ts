/**
 * Replaces the page with a plain Spanish explanation. Used when the app cannot start at all,
 * so the user never faces a blank screen; it works without Angular or Ionic.
 */
export function showStartupFailure(title: string, detail: string): void {
  const box = document.createElement('main');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = title;
  const text = document.createElement('p');
  text.textContent = detail;
  box.append(heading, text);
  document.body.replaceChildren(box);
}
