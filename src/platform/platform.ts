// Every facility of the device that the application uses. The application reaches the device only through
// this interface: in the browser it is served by the native host over the bridge (plus the browser's own
// clipboard, sharing and keyboard), in tests by the host's implementation in-process.

import type { FileRoot, SecureKey } from './bridge_schema';
import type { JsonValue } from './schema_types';
import type { Preferences } from './preferences';

export type { FileRoot, SecureKey, JsonValue };

export type HttpMethod = 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Bounds the whole exchange, reading the body included; absent means the client's own defaults. */
  timeoutMs?: number;
  /** An http:// proxy on the loopback for this request alone. */
  proxy?: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  url: string;
}

/**
 * Redirects are never followed: a 3xx comes back with its "location" header. Failures are thrown as
 * `TimeoutException`, `SocketException`, `HandshakeException` or `ClientException`.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface SecureStore {
  read(key: SecureKey): Promise<string | null>;
  write(key: SecureKey, value: string): Promise<void>;
  delete(key: SecureKey): Promise<void>;
}

/** Files under the named roots; paths are relative, "/"-separated, without "..". */
export interface Files {
  readText(root: FileRoot, path: string): Promise<string | null>;
  readBytes(root: FileRoot, path: string): Promise<Uint8Array | null>;
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  delete(root: FileRoot, path: string): Promise<boolean>;
  mkdir(root: FileRoot, path: string): Promise<void>;
  list(root: FileRoot, path: string): Promise<string[]>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  copy(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void>;
  rootPath(root: FileRoot): Promise<string>;
}

export interface NameLookup {
  /** IPv4 addresses of a host name; empty when none is found within the limit. */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
  /** Milliseconds to open a TCP connection, or null on failure or after the limit. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<number | null>;
}

export type MethodCallHandler = (method: string, args: JsonValue) => Promise<JsonValue> | JsonValue;

export interface Channels {
  /** Invokes a method of a platform channel; failures arrive as `PlatformException`. */
  invoke(channel: string, method: string, args: JsonValue): Promise<JsonValue>;
  /** Listens to an event channel; returns the cancel function. */
  listen(channel: string, onData: (data: JsonValue) => void): () => void;
  /** Receives the platform's own calls on a method channel ("onLink"). */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

export type ProcessSignal = 'SIGINT' | 'SIGTERM';

export interface Lifecycle {
  /** Called for each interrupt or termination signal of the process. */
  onSignal(handler: (signal: ProcessSignal) => void): void;
  /** Ends the process (the host exits with the code). */
  exit(code: number): Promise<void>;
  /** Called when the application returns to the foreground. Returns the unsubscribe function. */
  onResume(handler: () => void): () => void;
}

export type LaunchMode = 'default' | 'external';

export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  /** True when the link was opened. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

export interface DeviceFeedback {
  share(text: string): Promise<void>;
  hapticSelection(): void;
  /** Asks for the on-screen keyboard ("TextInput.show"). */
  showKeyboard(): void;
}

export interface SystemInfo {
  /** The operating system's name in lower case, as the platform names it ("linux", "android"). */
  operatingSystem: string;
  /** The system's preferred languages as BCP 47 tags, most preferred first. */
  locales(): readonly string[];
}

export interface Platform {
  prefs: Preferences;
  secure: SecureStore;
  files: Files;
  http: HttpClient;
  net: NameLookup;
  channels: Channels;
  lifecycle: Lifecycle;
  launcher: Launcher;
  clipboard: Clipboard;
  device: DeviceFeedback;
  system: SystemInfo;
  /** The debug console: one line per call. */
  log(line: string): void;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

/** The installed platform; start-up installs it before anything else runs. */
export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
