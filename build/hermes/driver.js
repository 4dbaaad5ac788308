// Runs after the app's bundle in the Hermes VM: starts the app as Android's activity does, then
// takes the scenario's steps and prints one JSON line per snapshot: the native calls so far and
// the committed tree, each node as its view name, test id, label, text and ad unit.
(function (global) {
  'use strict';
  let native = global.__native;
  let steps = (global.__scenario.steps || []).slice();

  function summary(node) {
    let props = node.props || {};
    let out = { view: node.viewName };
    if (props.testID) out.id = props.testID;
    if (props.accessibilityLabel) out.label = props.accessibilityLabel;
    if (typeof props.text === 'string') out.text = props.text;
    if (props.unitId) out.unit = props.unitId;
    if (node.children.length > 0) out.children = node.children.map(summary);
    return out;
  }

  function next() {
    let step = steps.shift();
    if (!step) return;
    if (step[0] === 'run') {
      native.runFor(step[1], next);
      return;
    }
    if (step[0] === 'snapshot') {
      print(JSON.stringify({ calls: native.calls.slice(), tree: (native.committed[1] || []).map(summary) }));
    } else if (step[0] === 'answerConsent') {
      native.answerConsent();
    }
    next();
  }

  try {
    global.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    print('JavaScript error: ' + error.message);
  }
  next();
})(globalThis);
