/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's HTTPS origin for a phone build; empty for the web build served by the service. */
  readonly VITE_TERUVALIA_SERVICIO?: string;
}
