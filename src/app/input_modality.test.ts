/*
 * Mounts a button inside a root div, dispatches pointer and key events on the button, and checks
 * the attribute that the tracker leaves on the root after each one. The listeners are put on the
 * document while the mark goes on the root, so the two arguments are exercised as different nodes.
 */
import { describe, expect, test } from 'vitest';
import { MODALITY_ATTRIBUTE, trackInputModality } from './input_modality';

describe('input modality', () => {
  test('the latest input decides, from anywhere in the page, before the target sees it', () => {
    const root = document.createElement('div');
    const button = document.createElement('button');
    root.append(button);
    document.body.append(root);
    trackInputModality(root, document);
    expect(root.hasAttribute(MODALITY_ATTRIBUTE)).toBe(false);

    const seen: (string | null)[] = [];
    // A handler that stops the event still finds the modality set: it is caught on the way down.
    for (const type of ['pointerdown', 'keydown']) {
      button.addEventListener(type, (e) => {
        seen.push(root.getAttribute(MODALITY_ATTRIBUTE));
        e.stopPropagation();
      });
    }
    // The second pointerdown shows that the mark switches back after a key press; a tracker that
    // kept its last change would fail there.
    const steps: [Event, string][] = [
      [new PointerEvent('pointerdown', { bubbles: true }), 'pointer'],
      [new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }), 'keyboard'],
      [new PointerEvent('pointerdown', { bubbles: true }), 'pointer'],
    ];
    for (const [event, modality] of steps) {
      button.dispatchEvent(event);
      expect(root.getAttribute(MODALITY_ATTRIBUTE)).toBe(modality);
    }
    expect(seen).toEqual(['pointer', 'keyboard', 'pointer']);
    root.remove();
  });
});
