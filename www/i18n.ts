(() => { /* language engine */ })();
