// What the local start scripts share: the demo sign-ins they print, and a stop on Ctrl-C or SIGTERM.
import { demoAccounts } from "../server/settings.mjs";

/**
 * Prints the app's address and the demo sign-ins, and the dashboard's with its operator. The operator's password is
 * printed once, at the start that made it; later starts say where it is kept.
 */
export function announce(appURL, dashboard) {
  console.log(`\nQuorvel: ${appURL}`);
  console.log("Demo sign-ins:");
  console.log(`  client         ${demoAccounts.cliente.email} / ${demoAccounts.cliente.password}`);
  console.log(`  administrator  ${demoAccounts.admin.email} / ${demoAccounts.admin.password}`);
  if (dashboard) {
    const { signIn } = dashboard;
    console.log(`Dashboard: ${dashboard.url}`);
    if (signIn?.madePassword)
      console.log(`  operator       ${signIn.user} / ${signIn.madePassword}  (shown this once)`);
    else if (signIn) console.log(`  operator       ${signIn.user}, password in ${signIn.passwordFile}`);
    else console.log("  operators      those of QUORVEL_DASHBOARD_USERS");
  }
  console.log("Ctrl-C stops the app and the backend.");
}

/** Runs `stop` once on the first Ctrl-C or SIGTERM, then ends the process. */
export function stopOnSignals(stop) {
  let stopping = false;
  const onSignal = async () => {
    if (stopping) return;
    stopping = true;
    await stop();
    // Everything is closed; Parse Server's ping timers of closed sockets would only keep the process a few seconds.
    process.exit(0);
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
}
