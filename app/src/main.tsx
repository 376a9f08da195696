// The fonts' styles stay in the page itself (the build inlines them), ahead of any script.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';

// The first screen is already in the page: it is painted first, and only then does the app's
// code (fetched meanwhile, the build preloads it) run. Parsing it before that first frame
// would hold the button off the screen for as long as the code takes.
requestAnimationFrame(() => {
  setTimeout(() => {
    void import('./arranque').then((m) => m.iniciar());
  }, 0);
});
