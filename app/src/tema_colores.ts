/** The brand's colours, apart from the theme: the first screen uses them with no style engine. */
export const AZUL_MARINO = '#1A325B';
export const ORO = '#E0B85C';
export const MARINO_PROFUNDO = '#132445';
export const FONDO = '#FAFAFC';
export const TEXTO = '#1E293B';
