#!/usr/bin/env node
// npm start: builds the web app (when it changed), then runs the server in local mode with the demo
// data set, serving the app at / and the API on the same origin. The server prints its address.
//
// Overridable from the environment: PORT (8080), DATA_DIR (./data), NUVEXA_SEED (demo), HOST.
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';
import { buildWeb } from './build_web.mjs';
import { repoRoot, serverMain, webDistDir } from './paths.mjs';
import { startServerProcess } from './server_launcher.cjs';

const orDefault = (value, fallback) => (value?.trim() ? value.trim() : fallback);

const build = await buildWeb();
if (!build.ok) {
  console.error(`Web build failed: ${build.error}`);
  process.exit(1);
}
if (!existsSync(serverMain)) {
  console.error(`The server is missing: ${path.relative(repoRoot, serverMain)} does not exist.`);
  process.exit(1);
}

const env = {
  ...process.env,
  NUVEXA_MODE: 'local',
  NUVEXA_SEED: orDefault(process.env.NUVEXA_SEED, 'demo'),
  PORT: orDefault(process.env.PORT, '8080'),
  DATA_DIR: path.resolve(repoRoot, orDefault(process.env.DATA_DIR, './data')),
  NUVEXA_WEB_ROOT: webDistDir,
};

// The server gets its own process group so that a Ctrl-C, which the terminal sends to this whole
// group (and npm passes on as well), reaches it exactly once, through the forwarding below: a second
// signal would cut its graceful shutdown short. Its output is passed through as it comes.
const server = startServerProcess({
  cwd: repoRoot,
  env,
  echo: true,
  detached: true,
  // However long a first start takes: the server prints its own ready line.
  startTimeoutMs: Infinity,
  // The server's graceful shutdown has its own bound; this one only catches a server that hangs.
  stopTimeoutMs: 30_000,
});

const stopServer = (signal) => void server.stop(signal);
process.on('SIGINT', () => stopServer('SIGINT'));
process.on('SIGTERM', () => stopServer('SIGTERM'));
process.on('SIGHUP', () => stopServer('SIGTERM'));
// Never leave the server behind, whatever ends this process.
process.on('exit', () => {
  if (server.running) server.child.kill('SIGTERM');
});

server.child.once('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
const { code, signal } = await server.exited;
process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1));
