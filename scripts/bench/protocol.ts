/** What the bench and a server process under measurement say to each other. */
export type ServeSpec =
  | { kind: 'hello' }
  | { kind: 'bare-sqlite'; sqliteFile: string }
  | { kind: 'real'; dataDir: string; databaseUrl: string; schema?: string };

export type ToServer = { type: 'statements' } | { type: 'hasDecorator'; name: string } | { type: 'stop' };

export type ToBench =
  | { type: 'ready'; port: number }
  | { type: 'failed'; message: string }
  | { type: 'statements'; count: number }
  | { type: 'hasDecorator'; name: string; present: boolean };
