/** The element the app is drawn in; none where the app is not hosted in the page (unit tests). */
export function appColumn(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}
