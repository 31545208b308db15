export * from "./catalogues";
export * from "./seedOperations";
