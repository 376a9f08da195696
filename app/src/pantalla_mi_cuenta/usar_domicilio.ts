/*
 * Loads the member's address when the hook mounts and keeps it as one of three phases: loading,
 * failed with a sentence, or ready. A save compares the edited copy with the ready address and
 * posts just the differences, and the address in the reply becomes the base for the next
 * comparison.
 */
import { useEffect, useState } from 'react';
import { claveUnaVez, llamarCoordinacion } from '../cuenta_socio';
import { useMontado } from '../comunes';

/**
 * These names are also the JSON keys read and sent, and the types below derive from them, so a new
 * entry here will not compile until VACIO has it too.
 */
export const CAMPOS_DOMICILIO = [
  { campo: 'calle', etiqueta: 'Calle y número' },
  { campo: 'colonia', etiqueta: 'Colonia' },
  { campo: 'municipio', etiqueta: 'Municipio' },
  { campo: 'estado', etiqueta: 'Estado' },
  { campo: 'codigo_postal', etiqueta: 'Código postal' },
  { campo: 'referencias', etiqueta: 'Cómo llegar (referencias)' },
] as const;
export type CampoDomicilio = (typeof CAMPOS_DOMICILIO)[number]['campo'];
export type Domicilio = Record<CampoDomicilio, string>;

const VACIO: Domicilio = {
  calle: '',
  colonia: '',
  municipio: '',
  estado: '',
  codigo_postal: '',
  referencias: '',
};

/**
 * Tolerates any shape: a missing address, or a field that is not text, reads as ''. A postal code
 * sent as the number 22000 would therefore show empty.
 */
function leer(json: Record<string, unknown>): Domicilio {
  const d = (
    typeof json['domicilio'] === 'object' && json['domicilio'] !== null ? json['domicilio'] : {}
  ) as Record<string, unknown>;
  const fuera: Domicilio = { ...VACIO };
  for (const { campo } of CAMPOS_DOMICILIO) {
    const v = d[campo];
    fuera[campo] = typeof v === 'string' ? v : '';
  }
  return fuera;
}

export type EstadoDomicilio =
  { fase: 'cargando' } | { fase: 'fallo'; texto: string } | { fase: 'listo'; domicilio: Domicilio };

/** The member's address as the team has it, and her correction of it. */
export function useDomicilio() {
  const montado = useMontado();
  const [estado, setEstado] = useState<EstadoDomicilio>({ fase: 'cargando' });
  // Its value means nothing; raising it reruns the effect, which is how reintentar loads again.
  const [vuelta, setVuelta] = useState(0);

  useEffect(() => {
    void llamarCoordinacion('/api/v1/app/domicilio').then((r) => {
      if (!montado()) return;
      setEstado(
        r.ok ? { fase: 'listo', domicilio: leer(r.json) } : { fase: 'fallo', texto: r.motivo },
      );
    });
  }, [montado, vuelta]);

  /** Sends only what changed; gives undefined when saved, or the sentence to show. */
  async function guardar(nuevo: Domicilio): Promise<string | undefined> {
    if (estado.fase !== 'listo') return undefined;
    // Compared exactly, without trimming: if just colonia goes from 'Centro' to '', the body is
    // {"colonia":""}.
    const cambios = Object.fromEntries(
      CAMPOS_DOMICILIO.filter(({ campo }) => nuevo[campo] !== estado.domicilio[campo]).map(
        ({ campo }) => [campo, nuevo[campo]],
      ),
    );
    if (Object.keys(cambios).length === 0) return undefined;
    const r = await llamarCoordinacion('/api/v1/app/domicilio', {
      cuerpo: cambios,
      clave: claveUnaVez(),
    });
    if (!montado()) return undefined;
    if (!r.ok) return r.motivo;
    setEstado({ fase: 'listo', domicilio: leer(r.json) });
    return undefined;
  }

  return { estado, guardar, reintentar: () => setVuelta((v) => v + 1) };
}
