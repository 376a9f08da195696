import { useSyncExternalStore } from 'react';
import { cuenta, type CuentaSocio } from './cuenta_socio';

/** Re-renders the caller on every notification of the account store. */
export function useCuenta(): CuentaSocio {
  useSyncExternalStore(cuenta.subscribe, cuenta.getVersion, cuenta.getVersion);
  return cuenta;
}
