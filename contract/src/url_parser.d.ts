// The WHATWG URL parser, as every runtime the contract runs in provides it (Node, browsers, Expo's
// runtime on Android). The contract is typed without those runtimes' own libraries, so the part it
// uses is declared here; the app and the server compile it against their runtime's full declaration.
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
