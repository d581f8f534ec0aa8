import type { VNode } from 'preact';
import type { NodeReader } from '../../pagebuilder/nodeReader.ts';
import type { NodeParser } from '../../pagebuilder/pageBuilder.ts';
import { IconView } from '../../pagebuilder/icons/iconView.tsx';
import { nodeType } from '../../pagebuilder/standard/nodeType.ts';
import { BOOLEAN, INTEGER, REAL, TEXT } from '../../pagebuilder/values.ts';
import { FormKey, TextEditingController } from '../../platform/forms.ts';
import { Form } from '../../platform/ui/form.tsx';
import { KElevatedButton, KIconButton } from '../components/kButtons.tsx';
import { KInput, KInputPassword } from '../components/kInput.tsx';
import { KBody, KFooter, KHeader, KLayout } from '../layout/kLayout.tsx';

// The module's nine node types. Each reads its keys in a fixed order (a key of the wrong form
// fails there), hands the page's click listener on to the nodes inside, and builds the matching
// component anew on every parse: new text controllers and a new form key each time.

/** The optional sizes that the two buttons share; whole numbers must be written as reals. */
function sizing(node: NodeReader): { width?: number; height?: number; size?: number } {
  const width = node.opt('width', REAL);
  const height = node.opt('height', REAL);
  const size = node.opt('size', REAL);
  return { ...(width !== undefined && { width }), ...(height !== undefined && { height }), ...(size !== undefined && { size }) };
}

function fieldTexts(node: NodeReader) {
  return {
    labelText: node.req('labelText', TEXT),
    hintText: node.req('hintText', TEXT),
    checkText: node.req('checkText', TEXT),
    minLength: node.req('minLength', INTEGER),
    maxLength: node.req('maxLength', INTEGER),
  };
}

/** A node that builds to nothing gives no icon; any other node is the icon. */
function optionalView(node: NodeReader, key: string): VNode | undefined {
  return node.child(key) ?? undefined;
}

export const kLayout = nodeType('KLayout', (node) => {
  const width = node.opt('width', REAL);
  const height = node.opt('height', REAL);
  const flexHeader = node.req('flexHeader', INTEGER);
  const flexBody = node.req('flexBody', INTEGER);
  const flexFooter = node.req('flexFooter', INTEGER);
  const header = node.viewChild('header');
  const body = node.viewChild('body');
  const footer = node.viewChild('footer');
  return <KLayout {...{ width, height, flexHeader, flexBody, flexFooter, header, body, footer }} />;
});

export const kHeader = nodeType('KHeader', (node) => {
  const title = node.req('title', TEXT);
  const canGoback = node.req('canGoback', BOOLEAN);
  const canExit = node.req('canExit', BOOLEAN);
  const extendWidgets = node.nodes('extendWidgets', true);
  return <KHeader title={title} canGoback={canGoback} canExit={canExit} extendWidgets={extendWidgets} />;
});

export const kFooter = nodeType('KFooter', (node) => <KFooter extendWidgets={node.nodes('extendWidgets', true)} />);

export const kBody = nodeType('KBody', (node) => <KBody extendWidgets={node.nodes('extendWidgets', true)} />);

export const kInput = nodeType('KInput', (node) => {
  const texts = fieldTexts(node);
  const obscureText = node.req('obscureText', BOOLEAN);
  const prefixIcon = optionalView(node, 'prefixIcon');
  const suffixIcon = optionalView(node, 'suffixIcon');
  return <KInput controller={new TextEditingController()} {...texts} obscureText={obscureText} prefixIcon={prefixIcon} suffixIcon={suffixIcon} />;
});

export const kInputPassword = nodeType('KInputPassword', (node) => (
  <KInputPassword controller={new TextEditingController()} {...fieldTexts(node)} />
));

export const kElevatedButton = nodeType('KElevatedButton', (node) => {
  const name = node.req('name', TEXT);
  // Shown enabled; a page's button has nothing to do when pressed.
  return <KElevatedButton name={name} {...sizing(node)} onPressed={() => undefined} />;
});

/** The icon is named as on the standard "Icon" node ("account_circle", "fa.addressBook"). */
export const kIconButton = nodeType('KIconButton', (node) => {
  const size = sizing(node);
  const icon = node.req('icon', TEXT);
  return <KIconButton icon={<IconView name={icon} size={size.size} rtl={false} />} label={icon} {...size} />;
});

export const form = nodeType('Form', (node) => <Form formKey={new FormKey()}>{node.viewChild('child')}</Form>);

/** In the order they register. */
export const CUSTOM_PARSERS: readonly NodeParser[] = [kLayout, kHeader, kFooter, kBody, kInput, kInputPassword, kElevatedButton, kIconButton, form];
