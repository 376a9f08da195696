import { Type } from 'typebox';

/** The contacts' page is HTML: only the token in its address has a shape. */
export const ParamsEnlace = Type.Object({ token: Type.String({ maxLength: 100 }) });

export const esquemasEnlace = { pagina: { params: ParamsEnlace } } as const;
