import { cargarInter } from './fuentes/inter';

// The first screen is already in the page: it is painted first, and only then does the app's
// code (fetched meanwhile, the build preloads it) run. Parsing it before that first frame
// would hold the button off the screen for as long as the code takes.
requestAnimationFrame(() => {
  setTimeout(() => {
    void import('./arranque').then((m) => {
      m.iniciar();
      cargarInter();
    });
  }, 0);
});
