// WebKit takes the focus a modal dialog gives its first button as keyboard focus even after a tap
// (it never focuses buttons on click), so :focus-visible alone would ring that button for every
// touch player. The root element remembers whether the latest input was a pointer or a key; the
// theme draws no focus ring after a pointer, and a key press brings the rings back.
export type InputModality = 'pointer' | 'keyboard';

export const MODALITY_ATTRIBUTE = 'data-input';

export function trackInputModality(root: HTMLElement, events: EventTarget = root): void {
  const set = (modality: InputModality) => {
    if (root.getAttribute(MODALITY_ATTRIBUTE) !== modality) {
      root.setAttribute(MODALITY_ATTRIBUTE, modality);
    }
  };
  const options = { capture: true, passive: true };
  events.addEventListener('pointerdown', () => set('pointer'), options);
  events.addEventListener('keydown', () => set('keyboard'), options);
}
