import { useState } from 'react';
import { createPortal } from 'react-dom';
import Toast from 'react-native-toast-message';

/**
 * In a browser every dialog is a layer appended to the page above the app, so a host inside the app
 * would draw its toasts under a dialog's dimmed backdrop. This one has a layer of its own above all
 * of them; the layer lets pointer events through to what lies beneath.
 */
export function ToastHost() {
  const [layer] = useState(createLayer);
  return createPortal(<Toast />, layer);
}

const ABOVE_DIALOGS = '10000';

function createLayer(): HTMLDivElement {
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    pointerEvents: 'none',
    zIndex: ABOVE_DIALOGS,
  });
  layer.dataset.testid = 'toast-layer';
  document.body.appendChild(layer);
  return layer;
}
