#!/usr/bin/env node
// npm start: builds the web app (when it changed), then runs the server in local mode with the demo
// data set, serving the app at / and the API on the same origin. The server prints its address.
//
// Overridable from the environment: PORT (8080), DATA_DIR (./data), NUVEXA_SEED (demo), HOST.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';
import { buildWeb } from './build_web.mjs';
import { repoRoot, serverMain, webDistDir } from './paths.mjs';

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
// signal would cut its graceful shutdown short.
const server = spawn(process.execPath, ['--import', 'tsx', serverMain], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
  detached: true,
});

let forwarded = false;
const stopServer = (signal) => {
  if (forwarded || server.exitCode !== null || server.signalCode !== null) return;
  forwarded = true;
  server.kill(signal);
};
process.on('SIGINT', () => stopServer('SIGINT'));
process.on('SIGTERM', () => stopServer('SIGTERM'));
process.on('SIGHUP', () => stopServer('SIGTERM'));
// Never leave the server behind, whatever ends this process.
process.on('exit', () => stopServer('SIGTERM'));

server.once('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
server.once('exit', (code, signal) => {
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1));
});
