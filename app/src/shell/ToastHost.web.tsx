import { useMemo, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { createPortal } from 'react-dom';
import Toast from 'react-native-toast-message';

import { useColors } from '@/hooks/useColors';
import { toastConfigFor } from '@/shell/toastConfig';

/**
 * In a browser every dialog is a layer appended to the page above the app, so a host inside the app
 * would draw its toasts under a dialog's dimmed backdrop. This one has a layer of its own above all
 * of them; the layer lets pointer events through to what lies beneath.
 */
export function ToastHost() {
  const [layer] = useState(createLayer);
  const colors = useColors();
  const config = useMemo(() => toastConfigFor(colors, SHOWN), [colors]);
  return createPortal(<Toast config={config} />, layer);
}

const ABOVE_DIALOGS = '10000';

/**
 * The layer spans the page, yet is hidden: only the toast itself is shown. A visible empty layer
 * over every screen would stand between assistive tools and what they read beneath it (contrast
 * checkers find every text covered).
 */
const SHOWN = { visibility: 'visible' } as ViewStyle;

function createLayer(): HTMLDivElement {
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    pointerEvents: 'none',
    visibility: 'hidden',
    zIndex: ABOVE_DIALOGS,
  });
  layer.dataset.testid = 'toast-layer';
  document.body.appendChild(layer);
  return layer;
}
