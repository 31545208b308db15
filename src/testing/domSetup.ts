import { configure } from "@testing-library/dom";

// Screens load on first use; on a busy machine their chunk can take longer than
// the library's one-second wait, which is not a fault of the screen.
configure({ asyncUtilTimeout: 5000 });
