import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/envelope';
import { readParams, text, type Field } from '../http/params';

export interface PropertyDefinition {
  id: number;
  name: string;
  type: number;
  required: number;
  game_key: string;
  options: number[];
}

export interface PropertyValue {
  propertyId: number;
  gameKey: string;
  value: string;
}

/** The field that reads one property's value, sent under its `game_key`: an option id, a number or a text. */
function propertyField(d: PropertyDefinition): Field<string> {
  const missing = `请填写${d.name}!`;
  const invalid = `${d.name}的取值无效!`;
  const required = d.required === 1;
  if (d.type === 1 || d.type === 2) {
    const field = text({ label: d.name, max: 15, required, missing, invalid, pattern: /^\d{1,15}$/ });
    return {
      invalid,
      read(raw) {
        const value = field.read(raw);
        if (value !== '' && !d.options.includes(Number(value))) throw badRequest(invalid);
        return value === '' ? '' : String(Number(value));
      },
    };
  }
  if (d.type === 4) {
    return text({
      label: d.name,
      max: 15,
      required,
      missing,
      invalid: `${d.name}请填写数字!`,
      pattern: /^\d{1,12}(\.\d{1,2})?$/,
    });
  }
  return text({ label: d.name, max: d.type === 3 ? 100 : 2000, required, missing });
}

/** Every property of the game read from the request by its key; properties left empty are not stored. */
export function readPropertyValues(
  request: FastifyRequest,
  definitions: PropertyDefinition[],
): PropertyValue[] {
  const schema = Object.fromEntries(definitions.map((d) => [d.game_key, propertyField(d)]));
  const values = readParams(request, schema) as Record<string, string>;
  return definitions
    .filter((d) => values[d.game_key] !== '')
    .map((d) => ({ propertyId: d.id, gameKey: d.game_key, value: values[d.game_key] }));
}
