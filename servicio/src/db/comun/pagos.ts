/** A member's payment notice, as it is first stored. */
export const ESTADO_AVISO_NUEVO = 'en revisión';
