/*
 * Seals and unseals bytes with Windows data protection by running a short PowerShell script in a
 * child process. Both exported functions share one runner, which sends Base64 in, collects Base64
 * out and settles a promise when the child ends.
 */
import { spawn } from 'node:child_process';

const DPAPI_TIMEOUT_MS = 20_000;

// The bytes travel through standard input and output as Base64, never on the command line.
const script = (operation: 'Protect' | 'Unprotect') =>
  [
    '$ErrorActionPreference = "Stop"',
    'Add-Type -AssemblyName System.Security',
    '$bytes = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$out = [System.Security.Cryptography.ProtectedData]::${operation}($bytes, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('; ');

function runDpapi(operation: 'Protect' | 'Unprotect', input: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script(operation)], {
      windowsHide: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    let failure = '';
    // A killed child closes with code null, not 0, so a timeout ends in the rejection below.
    const timer = setTimeout(() => child.kill(), DPAPI_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (failure += chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // 'close' comes after the output streams have ended, so output is complete here; 'exit' could
    // come sooner.
    child.on('close', (code) => {
      clearTimeout(timer);
      // Empty output counts as failure even with exit code 0.
      if (code === 0 && output.trim() !== '') resolve(Buffer.from(output.trim(), 'base64'));
      else reject(new Error(`data protection ${operation.toLowerCase()} failed: ${failure.trim() || `exit ${code}`}`));
    });
    // The script reads to the end of its input, so the stream must be closed for it to go on.
    child.stdin.end(input.toString('base64'));
  });
}

export const protectWithDpapi = (key: Buffer) => runDpapi('Protect', key);
/**
 * Works for the Windows user who sealed the blob, because the script uses the CurrentUser scope.
 */
export const unprotectWithDpapi = (blob: Buffer) => runDpapi('Unprotect', blob);
