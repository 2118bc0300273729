import type { ContractModel } from './read';

/** The playground's list: handlers in family order, each with an example argument object. */
export function handlersJson(model: ContractModel): string {
  const handlers = model.handlers.map((h) => ({
    name: h.name,
    family: h.family,
    summary: h.summary,
    example: h.example.args,
    args: h.args.map((a) => ({
      name: a.name,
      type: a.expanded,
      required: a.required,
      default: a.default,
      doc: a.doc,
    })),
    reply: h.reply,
  }));
  return JSON.stringify({ handlers }, null, 2) + '\n';
}
