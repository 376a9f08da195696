// The yardstick: a blank Vite + React page that renders one button.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

function Boton() {
  return createElement('button', { type: 'button', onClick: () => undefined }, 'PEDIR AUXILIO');
}

createRoot(document.getElementById('raiz')!).render(createElement(Boton));
