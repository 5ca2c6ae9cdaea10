/**
 * The base of a record class: its instances carry exactly the fields given to the constructor,
 * read-only, so each field is named once (in its type) rather than in a field list, a
 * constructor and an interface. Subclasses add the derived getters and the JSON readers.
 */
export function recordOf<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
