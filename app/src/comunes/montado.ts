import { useCallback, useEffect, useRef } from 'react';

/**
 * Gives a function that tells whether the calling screen is still shown. Every
 * asynchronous step checks it when it resumes, so a late reply or timer for a screen
 * that is gone changes nothing.
 */
export function useMontado(): () => boolean {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}
