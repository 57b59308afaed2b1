// `npm run seed`: creates the database and writes the demo data when it holds none.
import { loadConfig } from "../config";
import { openDatabase } from "./index";
import { seedDemo } from "./seed";
import { ensureGeography } from "./zones";

const config = loadConfig();
const db = await openDatabase(config);
await ensureGeography(db);
const res = await seedDemo(db, config, Date.now());
console.log(
  res
    ? `Demo data written: ${res.addresses} addresses, ${res.users} accounts.`
    : "The database already holds accounts: nothing written. Delete it to reseed.",
);
await db.close();
