import { shapes } from './shapes';
const r = await shapes(console.log, Number(process.argv[2] ?? 100000));
console.log(JSON.stringify(r.heavy));
process.exit(0);
