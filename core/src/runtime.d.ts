// The few globals that Node, Hermes and browsers all provide. Core is typechecked without the DOM
// library, so a browser-only global used here fails the typecheck.
declare class URL {
  constructor(url: string, base?: string | URL);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
  toString(): string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
