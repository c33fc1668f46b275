// Failure types shared by the application and the host. Each has an explicit `name`, because a production
// build minifies class names and the user texts are chosen by the kind of failure, and a `toString` that
// gives the text form the application shows or strips.

export type FailureKind =
  | 'timeout'
  | 'socket'
  | 'tls'
  | 'http_client'
  | 'http'
  | 'format'
  | 'platform'
  | 'invalid'
  | 'internal';

/** A failure as it crosses the bridge. */
export interface WireError {
  kind: FailureKind;
  code: string;
  message: string;
  /** For socket failures: true when the connection failed before any byte of the request was sent. */
  beforeSend?: boolean;
}

/** A generic failure whose text form is "Exception: " followed by its message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class TimeoutException extends Error {
  constructor(message = 'Future not completed') {
    super(message);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A connection that could not be made or broke. `beforeSend` tells whether the request may have reached the peer. */
export class SocketException extends Error {
  readonly code: string;
  readonly beforeSend: boolean;
  constructor(message: string, code = '', beforeSend = false) {
    super(message);
    this.name = 'SocketException';
    this.code = code;
    this.beforeSend = beforeSend;
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

export class HandshakeException extends Error {
  readonly code: string;
  constructor(message: string, code = '') {
    super(message);
    this.name = 'HandshakeException';
    this.code = code;
  }
  override toString(): string {
    return `HandshakeException: ${this.message}`;
  }
}

/** The HTTP client's own failure (a malformed address or answer, a protocol error). */
export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
  override toString(): string {
    return `ClientException: ${this.message}`;
  }
}

export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A failure reported by a platform facility, identified by its code ("VPN_PERMISSION_DENIED", "MissingPlugin"...). */
export class PlatformException extends Error {
  readonly code: string;
  constructor(code: string, message = '') {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export const MISSING_PLUGIN = 'MissingPlugin';

export function toWireError(error: unknown): WireError {
  if (error instanceof TimeoutException) return { kind: 'timeout', code: '', message: error.message };
  if (error instanceof SocketException)
    return { kind: 'socket', code: error.code, message: error.message, beforeSend: error.beforeSend };
  if (error instanceof HandshakeException) return { kind: 'tls', code: error.code, message: error.message };
  if (error instanceof ClientException) return { kind: 'http_client', code: '', message: error.message };
  if (error instanceof HttpException) return { kind: 'http', code: '', message: error.message };
  if (error instanceof FormatException) return { kind: 'format', code: '', message: error.message };
  if (error instanceof PlatformException) return { kind: 'platform', code: error.code, message: error.message };
  if (error instanceof InvalidRequest) return { kind: 'invalid', code: '', message: error.message };
  return { kind: 'internal', code: '', message: error instanceof Error ? error.message : String(error) };
}

export function fromWireError(wire: WireError): Error {
  switch (wire.kind) {
    case 'timeout':
      return new TimeoutException(wire.message);
    case 'socket':
      return new SocketException(wire.message, wire.code, wire.beforeSend ?? false);
    case 'tls':
      return new HandshakeException(wire.message, wire.code);
    case 'http_client':
      return new ClientException(wire.message);
    case 'http':
      return new HttpException(wire.message);
    case 'format':
      return new FormatException(wire.message);
    case 'platform':
      return new PlatformException(wire.code, wire.message);
    case 'invalid':
      return new InvalidRequest(wire.message);
    default:
      return new Error(wire.message);
  }
}

/** A bridge call whose arguments the host refused. */
export class InvalidRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRequest';
  }
}
