import { THROW_ISSUES, type IssueSink } from './pageNodeError.ts';

const PLAIN_KEY = /^[A-Za-z_$][\w$]*$/;

/** Where a node sits in the page (its JSON path) and where its broken rules go. */
export class BuildContext {
  constructor(
    readonly path: string = '$',
    readonly issues: IssueSink = THROW_ISSUES,
  ) {}

  /** The context of the value under `key` of this node. */
  child(key: string): BuildContext {
    return new BuildContext(this.path + pathKey(key), this.issues);
  }

  /** The context of entry `index` of the list under `key`. */
  item(key: string, index: number): BuildContext {
    return new BuildContext(`${this.path}${pathKey(key)}[${index}]`, this.issues);
  }

  /** The context of entry `index` of this list. */
  entry(index: number): BuildContext {
    return new BuildContext(`${this.path}[${index}]`, this.issues);
  }

  fail(key: string, rule: string): void {
    this.issues.report({ path: this.path, key, rule });
  }

  /** A broken rule that spoils only this node; the rest of the page is built. */
  spoil(key: string, rule: string): void {
    const issue = { path: this.path, key, rule };
    if (this.issues.contained) this.issues.contained(issue);
    else this.issues.report(issue);
  }

  /** Something passed over without failing the page; only a validator hears of it. */
  skip(key: string, rule: string): void {
    this.issues.skipped?.({ path: this.path, key, rule });
  }

  /** The node at this path had `key` looked at; a validator tells the ignored keys from it. */
  read(node: object, key: string): void {
    this.issues.read?.(node, this.path, key);
  }
}

function pathKey(key: string): string {
  return PLAIN_KEY.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}
