// The demo panel's command rows: one button with an editable argument per command, and a last
// row whose command name is editable too (for trying names the module does not know).

import type { DemoCommand } from './demoCommands.ts';

/**
 * The argument is passed on exactly as typed; the rows never check that it is JSON.
 */
export type SendCommand = (method: string, argument: string) => void;

function input(className: string, value: string, label: string): HTMLInputElement {
  const field = document.createElement('input');
  field.className = className;
  field.type = 'text';
  field.value = value;
  field.spellcheck = false;
  field.autocomplete = 'off';
  field.setAttribute('aria-label', label);
  return field;
}

function button(text: string): HTMLButtonElement {
  const control = document.createElement('button');
  // As a submit button it lets a click and Enter in a text field both reach the form's submit
  // listener, so one handler covers both.
  control.type = 'submit';
  control.className = 'command-send';
  control.textContent = text;
  return control;
}

function commandRow(command: DemoCommand, send: SendCommand): HTMLFormElement {
  const form = document.createElement('form');
  form.className = 'command';
  form.dataset.method = command.method;
  const argument = input('command-argument', command.example, `Argument of ${command.method}`);
  const sendButton = button(command.method);
  sendButton.title = command.note;
  form.append(sendButton, argument);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // log.
    event.preventDefault();
    // The field is read at submit time, so the edited text goes out, not the example it started
    // with.
    send(command.method, argument.value);
  });
  return form;
}

function customRow(send: SendCommand): HTMLFormElement {
  const form = document.createElement('form');
  form.className = 'command command--custom';
  const method = input('command-method', 'nope', 'Command name');
  const argument = input('command-argument', '{}', 'Argument of the command');
  const sendButton = button('other…');
  sendButton.title = 'any command name; names the module does not know answer Failure';
  form.append(sendButton, method, argument);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A blank name sends nothing and shows no message. The name is trimmed, so " nope " goes out
    // as "nope", but the argument keeps its spaces.
    if (method.value.trim() !== '') send(method.value.trim(), argument.value);
  });
  return form;
}

/**
 * Rendering again replaces the rows, which drops whatever was typed in them. With no commands,
 * only the custom row remains.
 */
export function renderCommandPanel(list: HTMLElement, commands: readonly DemoCommand[], send: SendCommand): void {
  list.replaceChildren(...commands.map((command) => commandRow(command, send)), customRow(send));
}
