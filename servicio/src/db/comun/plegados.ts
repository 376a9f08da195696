/** Numbers kept per row: enough to find a real person behind a shared address. */
export const TELEFONOS_POR_PLIEGUE = 10;
