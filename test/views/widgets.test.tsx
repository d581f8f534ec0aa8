/*
 * Renders the input fields, buttons and page frame on their own and checks what a user or
 * assistive technology meets: names, messages, focus, sizes and presses. The form tests share
 * `nameForm`, which ties two fields to controllers and a form key, so a test can work through the
 * DOM or through those objects. Errors thrown by press handlers end up in `reported`, which starts
 * empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { FormKey, TextEditingController } from '../../src/platform/forms.ts';
import { Form } from '../../src/platform/ui/form.tsx';
import { ToolkitErrors, type ToolkitErrorDetails } from '../../src/platform/toolkitErrors.ts';
import { KElevatedButton, KIconButton } from '../../src/views/components/kButtons.tsx';
import { KInput, KInputPassword } from '../../src/views/components/kInput.tsx';
import { KHeader, KLayout } from '../../src/views/layout/kLayout.tsx';

afterEach(cleanup);

let reported: ToolkitErrorDetails[];
beforeEach(() => {
  reported = [];
  // The closure reads the variable at the time of the error, so it fills the current test's array.
  ToolkitErrors.onError = (details) => void reported.push(details);
});

/**
 * The default `vi.fn()` is created anew at each call, so press counts don't carry over between
 * tests. Neither field sets a minimum length, so the components' own default applies.
 */
function nameForm(onSubmit = vi.fn()) {
  const formKey = new FormKey();
  const name = new TextEditingController();
  const secret = new TextEditingController();
  render(
    <Form formKey={formKey} onSubmit={onSubmit}>
      <KInput controller={name} labelText="账 号" hintText="请输入账号..." checkText="用户名不能为空" />
      <KInputPassword controller={secret} labelText="密 码" hintText="请输入密码..." checkText="密码不能少于3位" />
    </Form>,
  );
  return { formKey, name, secret, onSubmit };
}

describe('KInput in a form', () => {
  it('is named by its label and shows its message only once edited, tied to the field', () => {
    nameForm();
    const field = screen.getByRole('textbox', { name: '账 号' });
    expect(field).toHaveProperty('placeholder', '请输入账号...');
    // The message element is found through `aria-describedby` and kept for the whole test. It
    // exists, empty, before the first edit, and later only its text changes, so a screen reader
    // can announce the change in the live region.
    const message = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(message?.getAttribute('aria-live')).toBe('polite');
    expect(message?.textContent).toBe('');
    // 'a b' has three characters and passes the length test, so the inner space is what it fails
    // on.
    fireEvent.input(field, { target: { value: 'a b' } });
    expect(message?.textContent).toBe('输入不能包含空格');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    fireEvent.input(field, { target: { value: 'abc' } });
    expect(message?.textContent).toBe('');
  });

  it('the form key validates every field at once, without changing the texts', () => {
    const { formKey, name, secret } = nameForm();
    act(() => {
      // Trimmed, the text is 'ab', two characters and too short. Trimming serves the check only:
      // the controller keeps the spaces. The untouched password field gets its message in the same
      // pass.
      name.text = '  ab ';
      expect(formKey.currentState.validate()).toBe(false);
    });
    expect(screen.getByText('输入过短')).toBeTruthy();
    expect(screen.getByText('密码不能少于3位')).toBeTruthy();
    expect(name.text).toBe('  ab ');
    name.text = 'abc';
    secret.text = 'pw1';
    expect(formKey.currentState.validate()).toBe(true);
  });

  it('Enter submits the form; Enter while composing does not', () => {
    const { onSubmit } = nameForm();
    const field = screen.getByRole('textbox', { name: '账 号' });
    // During composition Enter confirms the input method's candidate, so it must not send the
    // form.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('the first field takes the focus', () => {
    nameForm();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '账 号' }));
  });
});

describe('KInputPassword', () => {
  it('starts hidden; the eye shows and hides the text and keeps it', () => {
    const { secret } = nameForm();
    const field = screen.getByLabelText('密 码') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'secret' } });
    // `field` is looked up once and used on both sides of the toggle: the eye changes the type of
    // the same input, and its value stays.
    expect(field.type).toBe('password');
    expect(document.querySelector('[data-icon="lock"]')).not.toBeNull();
    // The button's name says what a press will do, while the icon shows the present state: hidden
    // text goes with `visibility_off`.
    const eye = screen.getByRole('button', { name: '显示密码' });
    expect(eye.querySelector('[data-icon="visibility_off"]')).not.toBeNull();
    fireEvent.click(eye);
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: '隐藏密码' }).querySelector('[data-icon="visibility"]')).not.toBeNull();
    expect(field.value).toBe('secret');
    expect(secret.text).toBe('secret');
  });
});

describe('buttons', () => {
  // The outer size sits on the button's parent and the inner size on its first child; the button
  // itself is not measured.
  const boxOf = (button: HTMLElement) => button.parentElement as HTMLElement;
  const labelOf = (button: HTMLElement) => button.firstElementChild as HTMLElement;

  // `size` sets both sides of the outer box and takes precedence there, while `width` and `height`
  // always go to the label. With 60, 40 and 20 the box is 60 by 60 and the label 40 by 20. Without
  // `size`, box and label share width and height.
  it.each([
    ['size only', { size: 60 }, ['60px', '60px'], ['', '']],
    ['size and width and height', { size: 60, width: 40, height: 20 }, ['60px', '60px'], ['40px', '20px']],
    ['width and height', { width: 80, height: 30 }, ['80px', '30px'], ['80px', '30px']],
    ['no sizes', {}, ['', ''], ['', '']],
  ])('KElevatedButton with %s', (_case, sizes, outer, inner) => {
    render(<KElevatedButton name="切换账号" {...sizes} />);
    const button = screen.getByRole('button', { name: '切换账号' });
    expect([boxOf(button).style.width, boxOf(button).style.height]).toEqual(outer);
    expect([labelOf(button).style.width, labelOf(button).style.height]).toEqual(inner);
  });

  // `busy` changes only the look and `aria-busy`. Two clicks give two calls, so a handler that
  // must not run twice has to guard against that itself.
  it('a busy button shows its progress mark and still takes presses', () => {
    const pressed = vi.fn();
    render(<KElevatedButton name="登录" busy onPressed={pressed} />);
    const button = screen.getByRole('button', { name: '登录' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.k-progress')).not.toBeNull();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('an error thrown by a press handler is reported as a gesture error, and the button goes on', () => {
    let presses = 0;
    render(
      <KElevatedButton
        name="登录"
        onPressed={() => {
          presses++;
          throw new Error('broken handler');
        }}
      />,
    );
    const button = screen.getByRole('button', { name: '登录' });
    expect(() => fireEvent.click(button)).not.toThrow();
    fireEvent.click(button);
    expect(presses).toBe(2);
    expect(reported).toHaveLength(2);
    // The context carries the button's name, which tells the reader of a report which button
    // failed.
    expect(reported[0]).toMatchObject({ kind: 'gesture', context: 'pressing the button "登录"' });
    expect(String(reported[0]?.error)).toBe('Error: broken handler');
  });

  it('a button that submits a form outside it runs the form\'s submit once a press, and no page loads', () => {
    const formKey = new FormKey();
    const submitted = vi.fn();
    render(
      <div>
        <Form formKey={formKey} onSubmit={submitted}>
          <KInput controller={new TextEditingController()} labelText="账 号" hintText="" checkText="" />
        </Form>
        <KElevatedButton name="登录" submits={formKey.id} />
      </div>,
    );
    const button = screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
    // The button stands outside the form in the tree; the form's id is what links them.
    expect(button.form?.id).toBe(formKey.id);
    // Needs the default action already prevented when it runs, since an unprevented submit would
    // make the browser load a page. One click and one Enter give the two calls expected below.
    const loads = vi.fn((event: Event) => expect(event.defaultPrevented).toBe(true));
    button.form?.addEventListener('submit', loads);
    fireEvent.click(button);
    fireEvent.keyDown(screen.getByRole('textbox', { name: '账 号' }), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(2);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('KIconButton without a press handler is disabled', () => {
    render(<KIconButton icon={<span>x</span>} label="关闭" />);
    expect(screen.getByRole('button', { name: '关闭' })).toHaveProperty('disabled', true);
  });
});

describe('page frame', () => {
  it('the card has its size and shares its height by weight', () => {
    render(<KLayout width={300} height={350} flexHeader={2} flexBody={5} flexFooter={1} header="h" body="b" footer="f" />);
    const card = document.querySelector('.k-layout') as HTMLElement;
    expect([card.style.width, card.style.height]).toEqual(['300px', '350px']);
    // A basis of 0px makes the weights alone decide. Of a height of 350, shared 2 : 5 : 1, the
    // header gets 87.5, the body 218.75 and the footer 43.75.
    expect([...card.children].map((slot) => (slot as HTMLElement).style.flex)).toEqual(['2 1 0px', '5 1 0px', '1 1 0px']);
  });

  it('names the back and close buttons; without either the row stays', () => {
    const { unmount } = render(<KHeader title="密码修改" canGoback canExit />);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    // The first header has to go, or its two buttons would still be found by the search for any
    // button below.
    unmount();
    render(<KHeader title="账号中心" canGoback={false} canExit={false} extendWidgets={[]} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The row is kept even with nothing to press in it, and the title still shows as a heading.
    expect(document.querySelector('.k-header-row')).not.toBeNull();
    expect(screen.getByRole('heading', { name: '账号中心' })).toBeTruthy();
  });
});
