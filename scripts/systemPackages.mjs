// The Debian packages the tests run: each is looked for by the program the tests start from it.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export const SYSTEM_PACKAGES = [
  { name: "chromium", program: "/usr/bin/chromium", usedBy: "the browser tests" },
  { name: "postgresql-15", program: "/usr/lib/postgresql/15/bin/initdb", usedBy: "the scaled backend's database" },
  { name: "redis-server", program: "/usr/bin/redis-server", usedBy: "the scaled backend's LiveQuery and limits" },
  { name: "haproxy", program: "/usr/sbin/haproxy", usedBy: "the scaled backend's front" },
  { name: "openssl", program: "/usr/bin/openssl", usedBy: "the front's self-signed certificate" },
  { name: "nftables", program: "/usr/sbin/nft", usedBy: "the network partition test" },
  { name: "iproute2", program: "/usr/sbin/ip", usedBy: "the network partition test" },
];

export function missingPackages() {
  return SYSTEM_PACKAGES.filter(({ program }) => !existsSync(program)).map(({ name }) => name);
}

/**
 * Installs the missing packages with apt-get when run as root. Otherwise it cannot, and says the one command that
 * would, so that nothing runs half set up.
 * @returns {boolean} whether every package is there now
 */
export function ensureSystemPackages(log = console.log) {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const told = SYSTEM_PACKAGES.filter(({ name }) => missing.includes(name)).map((p) => `${p.name} (${p.usedBy})`);
  const install = ["apt-get", "install", "-y", ...missing];
  if (process.getuid?.() !== 0) {
    log(`Missing Debian packages: ${told.join(", ")}. Install them with:\n\n  sudo ${install.join(" ")}\n`);
    return false;
  }
  log(`Installing Debian packages: ${told.join(", ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const command of [["apt-get", "update", "-qq"], install]) {
    const { status } = spawnSync(command[0], command.slice(1), { stdio: "inherit", env });
    if (status !== 0) {
      log(`✗ ${command.join(" ")} failed`);
      return false;
    }
  }
  return missingPackages().length === 0;
}
