/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** `customer` or `work`, fixed by the build mode. */
  readonly VITE_AUDIENCE: 'customer' | 'work';
  /** HTTPS origin of the platform's server; empty in web builds served by that server (page origin). */
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_ROUTING_URL?: string;
  readonly VITE_DIRECTIONS_URL?: string;
  /** HTTPS origin of WhatsApp's public chat links (support contacts). */
  readonly VITE_WHATSAPP_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
