import type { CapacitorConfig } from '@capacitor/cli';

// One Android project, two apps: `PRATOVIA_AUDIENCE=work` at sync time gives the work app,
// anything else the customer app. The Gradle build reads the application id and name from the
// synced copy of this config, so the web assets and the installed app always agree.
const work = process.env.PRATOVIA_AUDIENCE === 'work';

// The WebView can be inspected only when a developer asks for it at sync time; release builds
// are synced without it.
const webDebugging = process.env.PRATOVIA_WEBVIEW_DEBUG === 'true';

const config: CapacitorConfig = {
  appId: work ? 'cu.pratovia.trabajo' : 'cu.pratovia.app',
  appName: work ? 'Pratovia Trabajo' : 'Pratovia',
  webDir: work ? 'dist/work' : 'dist/customer',
  // Tile servers ask for a User-Agent naming the app; a WebView cannot set it per request.
  appendUserAgent: work ? 'cu.pratovia.trabajo' : 'cu.pratovia.app',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: webDebugging,
    captureInput: false,
  },
};

export default config;
