// Whether a process still runs, for the leftovers (temporary files and folders) that a
// companion that was killed leaves behind: only those of processes gone are cleared.
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, it is just not ours.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
