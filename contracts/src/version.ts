import { version } from '../../package.json';

/** The platform's version, as the root package states it; both apps and the server show this one. */
export const APP_VERSION: string = version;
