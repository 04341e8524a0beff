/** What the attack tools read of a process they watch, from Linux's /proc; 0 elsewhere. */
import { readFileSync, readdirSync, readlinkSync } from "node:fs";

/** Sockets a process has open (Linux: its descriptors that are sockets); 0 where unknown. */
export function openSockets(pid: number): number {
  try {
    const dir = `/proc/${pid}/fd`;
    return readdirSync(dir).filter((fd) => {
      try {
        return readlinkSync(`${dir}/${fd}`).startsWith("socket:");
      } catch {
        return false;
      }
    }).length;
  } catch {
    return 0;
  }
}

/** Resident memory of a process, bytes. */
export function residentBytes(pid: number): number {
  try {
    const kB = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kB ? Number(kB) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Open descriptors of a process. */
export function openDescriptors(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** The child processes of a process, with their command lines. */
export function childProcesses(pid: number): { pid: number; commandLine: string }[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter((text) => text !== "")
      .map((text) => {
        const child = Number(text);
        let commandLine = "";
        try {
          commandLine = readFileSync(`/proc/${child}/cmdline`, "utf8").replaceAll("\0", " ");
        } catch {
          // Gone meanwhile.
        }
        return { pid: child, commandLine };
      });
  } catch {
    return [];
  }
}
