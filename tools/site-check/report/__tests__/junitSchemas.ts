// The JUnit schema that check-site's file must fit, as its readers publish it: the Ant JUnit
// schema (source and licence in the file), the strictest that the common readers take.
import fs from 'node:fs';
import path from 'node:path';

import { validateXML } from 'xmllint-wasm';

export const JUNIT_SCHEMAS = ['ant-junit.xsd'] as const;
export type JunitSchema = (typeof JUNIT_SCHEMAS)[number];

const contents = (fileName: JunitSchema) =>
  fs.readFileSync(path.join(__dirname, 'fixtures', fileName), 'utf8');

/** What the schema says is wrong with the file: nothing when it fits. */
export async function schemaErrors(fileName: JunitSchema, xml: string): Promise<string[]> {
  const { valid, errors } = await validateXML({
    xml: { fileName: 'run.xml', contents: xml },
    schema: { fileName, contents: contents(fileName) },
  });
  const messages = errors.map((e) => e.message);
  return valid || messages.length > 0 ? messages : ['not valid, with no reason given'];
}
