export function serveWeb(options: {
  dir: string;
  port?: number;
  host?: string;
  quiet?: boolean;
}): Promise<{ port: number; close(): Promise<void> }>;
