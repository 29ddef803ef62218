import { readFileSync } from 'node:fs';
import { register } from 'node:module';

// The service module reaches the interface module, whose style sheets Node cannot load: stub them.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        if (/\\.(css|svg|png)$/.test(url)) return { format: 'module', source: 'export default ""', shortCircuit: true };
        return next(url, context);
      }`,
    ),
);
const { KV } = await import('../src/common/kv');
const { MemoryKeyValueStore } = await import('../src/platform/key_value');
const { Language } = await import('../src/entities/language');
const { compareGroupTags, DataService } = await import('../src/controller/data_service');
type Language = InstanceType<typeof Language>;

// Handling the shipped catalogue (sort, the eight lists, the map, the pack marks) next to
// the cheapest thing it must do anyway: sorting the same entries by their group tag.
const json: unknown = JSON.parse(readFileSync('public/assets/all.json', 'utf8'));
const shipped = Language.listFromJson(json);
await KV.init(new MemoryKeyValueStore());
KV.setOfflineInstalled('ja', true);
const data = new DataService();

function measure(name: string, fn: (list: Language[]) => void, runs = 2000): number {
  const lists = Array.from({ length: runs + 200 }, () => shipped.slice().reverse());
  for (let i = 0; i < 200; i++) fn(lists[i]);
  const start = process.hrtime.bigint();
  for (let i = 200; i < lists.length; i++) fn(lists[i]);
  const us = Number(process.hrtime.bigint() - start) / 1e3 / runs;
  console.log(`  ${name.padEnd(30)} ${us.toFixed(1)} µs/op`);
  return us;
}

console.log(`catalogue: ${shipped.length} languages`);
const decode = measure('decode JSON entries', () => void Language.listFromJson(json), 500);
const handle = measure('_handleLanguages', (list) => data._handleLanguages(list));
const sort = measure('plain sort by group tag', (list) => {
  list.sort((a, b) => compareGroupTags(a.groupTag, b.groupTag));
});
console.log(`  ratio _handleLanguages / plain sort: ${(handle / sort).toFixed(2)}`);
console.log(`  ratio decode / plain sort: ${(decode / sort).toFixed(2)}`);
process.exit(0);
