/*
 * Checks the systemd unit and the nginx site under `deploy`, partly by reading their text and
 * partly by handing them to the real `systemd-analyze`, `nginx` and `openssl`. Tests that need one
 * of these tools are skipped on a machine without it. Adapted copies, with paths that exist here,
 * are written to one scratch directory, which is removed after the last test; the files in
 * `deploy` are only read.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

import { SERVICE_ENV_FILE } from './cli/service-env.ts';
import { YOUNG_GENERATION_FLAG } from './heap.ts';
import { systemTool } from './testing/system-tool.ts';

/**
 * Two levels up from `server/src`, so the tests find the checkout whatever directory they are
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const UNIT = path.join(ROOT, 'deploy', 'vantoria.service');
const NGINX_SITE = path.join(ROOT, 'deploy', 'nginx', 'vantoria.conf');
/** Where the install guide puts the checkout. */
const INSTALL_DIR = '/opt/vantoria';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-deploy-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Read once while the tests are collected: without the unit file, none of the tests here runs, the
 * nginx one included.
 */
const unitText = fs.readFileSync(UNIT, 'utf8');
/** The values of a directive of the unit, in order. */
const directive = (name: string) =>
  unitText
    .split('\n')
    .filter((line) => line.startsWith(`${name}=`))
    .map((line) => line.slice(name.length + 1));

describe('the systemd unit', () => {
  it("runs the project's own Node.js 24 with the flags the workers get, and takes every setting from the env file", () => {
    // scripts/env.sh unpacks Node into .tools/node24 of the checkout.
    expect(fs.readFileSync(path.join(ROOT, 'scripts', 'env.sh'), 'utf8')).toContain('NODE24_DIR="$TOOLS_DIR/node24"');
    // Comparing whole lists also fails when a directive is missing or given twice.
    expect(directive('WorkingDirectory')).toEqual([INSTALL_DIR]);
    expect(directive('ExecStart')).toEqual([
      `${INSTALL_DIR}/.tools/node24/bin/node ${YOUNG_GENERATION_FLAG} server/src/main.ts`,
    ]);
    // The command line reads the same file (and so finds VANTORIA_DATA); the unit sets nothing itself.
    expect(directive('EnvironmentFile')).toEqual([SERVICE_ENV_FILE]);
    // The `=` in the prefix keeps `EnvironmentFile=` lines out of this list.
    expect(directive('Environment')).toEqual([]);
  });

  it('is accepted by systemd-analyze verify, without a warning', (ctx) => {
    const analyze = systemTool('systemd-analyze');
    ctx.skip(analyze === null, 'systemd-analyze is not installed (Debian package systemd)');
    // As installed, in this checkout: verify checks that the programs it names exist.
    const installed = path.join(scratch, 'vantoria.service');
    // The Node path must go first: once `INSTALL_DIR` is replaced, the longer text no longer
    // occurs, and the unit would name a Node under this checkout that may not be there.
    fs.writeFileSync(
      installed,
      unitText.replace(`${INSTALL_DIR}/.tools/node24/bin/node`, process.execPath).replaceAll(INSTALL_DIR, ROOT),
    );
    const run = spawnSync(analyze!, ['verify', '--man=no', installed], { encoding: 'utf8' });
    // Warnings go to stderr, so it must be empty; the status below is checked as well.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('is rated 3.0 or lower by systemd-analyze security', (ctx) => {
    const analyze = systemTool('systemd-analyze');
    ctx.skip(analyze === null, 'systemd-analyze is not installed (Debian package systemd)');
    // Offline mode rates the file itself, not a unit loaded on this machine, so the untouched
    // original can be used. A higher level means more exposure.
    const run = spawnSync(analyze!, ['security', '--offline=true', '--no-pager', UNIT], { encoding: 'utf8' });
    const level = /Overall exposure level for vantoria\.service: (\d+\.\d)/.exec(run.stdout);
    // The tool's whole output is the failure message, which shows what it printed when no level
    // was found.
    expect(level, run.stdout + run.stderr).not.toBeNull();
    expect(Number(level![1])).toBeLessThanOrEqual(3.0);
  });
});

describe('the nginx site', () => {
  it("is accepted by nginx -t (Debian 12's nginx 1.22 and later)", (ctx) => {
    const nginx = systemTool('nginx');
    const openssl = systemTool('openssl');
    ctx.skip(nginx === null || openssl === null, 'nginx or openssl is not installed (Debian packages nginx, openssl)');
    const dir = fs.mkdtempSync(path.join(scratch, 'nginx-'));
    // A throw-away certificate where the site names Let's Encrypt's: nginx -t loads both files.
    const made = spawnSync(
      openssl!,
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=radio.example.in'].concat([
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ]),
      { encoding: 'utf8' },
    );
    expect(made.status, made.stderr).toBe(0);
    const site = fs
      .readFileSync(NGINX_SITE, 'utf8')
      .replace('/etc/letsencrypt/live/radio.example.in/fullchain.pem', path.join(dir, 'cert.pem'))
      .replace('/etc/letsencrypt/live/radio.example.in/privkey.pem', path.join(dir, 'key.pem'));
    fs.writeFileSync(path.join(dir, 'site.conf'), site);
    // Debian's nginx.conf includes the sites inside `http`; everything nginx writes stays here.
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `${kind}_temp_path ${path.join(dir, kind)};`,
    );
    // nginx needs an `events` block even when it is empty. The temp paths replace built-in
    // defaults, which an ordinary user often cannot write to.
    const main = [
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')};`,
      'events {}',
      `http { access_log off; ${temp.join(' ')} include ${path.join(dir, 'site.conf')}; }`,
    ];
    fs.writeFileSync(path.join(dir, 'nginx.conf'), main.join('\n'));
    const run = spawnSync(nginx!, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
    // nginx reports on stderr even when the test succeeds, so stderr cannot be expected to be
    // empty here.
    expect(run.stderr).toContain('test is successful');
    expect(run.status).toBe(0);
    // A warning leaves the status at 0, so it has to be looked for in the text.
    expect(run.stderr).not.toMatch(/\[(warn|emerg)\]/);
  });
});
