import type { Session } from './cdpTargets';

export interface EvalResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

// Runs in the app's page: the host's reports reach `window.__velmoraViews` there only.
const TO_APP = `function (appOrigin, call, args) {
  var views = window.__velmoraViews;
  if (window !== window.top || location.origin !== appOrigin || !views) return undefined;
  return views[call].apply(views, args);
}`;

/**
 * Hands a report to the app's page; undefined when the top page is not (yet) the app.
 * `mainContext`: the app page's main-world context as last reported, or null.
 */
export function toAppPage(
  top: Session,
  appOrigin: string,
  mainContext: () => number | null,
): (call: string, args: unknown[], awaitPromise?: boolean) => Promise<unknown> {
  return async (call, args, awaitPromise = false) => {
    // One function, compiled once, with the report as arguments: a script text per report
    // would leave the app's page a compiled script for every address its views ever showed.
    const contextId = mainContext();
    let r: EvalResult | null = null;
    if (contextId !== null) {
      r = (await top
        .send('Runtime.callFunctionOn', {
          functionDeclaration: TO_APP,
          executionContextId: contextId,
          arguments: [{ value: appOrigin }, { value: call }, { value: args }],
          awaitPromise,
          returnByValue: true,
        })
        .catch((err: Error) => {
          // The app's page is between documents: its new one answers below.
          if (/context/i.test(err.message)) return null;
          throw err;
        })) as EvalResult | null;
    }
    r ??= (await top.send('Runtime.evaluate', {
      expression: `(${TO_APP})(${JSON.stringify(appOrigin)}, ${JSON.stringify(call)}, ${JSON.stringify(args)})`,
      awaitPromise,
      returnByValue: true,
    })) as EvalResult;
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
}
