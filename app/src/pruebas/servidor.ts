import { setupServer } from 'msw/node';

/** The fake service every app test talks to through the real `fetch`. */
export const servidor = setupServer();
