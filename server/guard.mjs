// Refuses malformed request bodies and queries before Parse Server reads them. Parse's trigger code turns a pointer
// without an object id, a file without a name or an invalid date into an exception outside any handler, which ends
// the whole process; a bad ACL, even inside a full object, or a deeply nested body ends in a 500, and so does a query
// whose pattern or date the database cannot read. Every such request gets a 400 with Parse's error code here.
import express from "express";
import { dateFields, fieldType, protectedFields } from "./schema.mjs";

/** Parse's error codes, as its clients know them. */
export const ErrorCode = {
  INVALID_QUERY: 102,
  INVALID_JSON: 107,
  INCORRECT_TYPE: 111,
  OPERATION_FORBIDDEN: 119,
  INVALID_ACL: 123,
};

/** Far deeper than any body the app sends (a batch of relation operations is 8 levels), far below a stack's reach. */
export const MAX_DEPTH = 32;

/** Parse Server reads bodies of up to this size. */
export const BODY_LIMIT = "20mb";

/** Keys by which a body carries the request's headers (clients without custom headers); Parse removes them. */
const REQUEST_KEYS = new Set([
  "_method",
  "_ApplicationId",
  "_JavaScriptKey",
  "_ClientVersion",
  "_InstallationId",
  "_SessionToken",
  "_MasterKey",
  "_context",
  "_ContentType",
  "_RevocableSession",
  "_noBody",
]);

/** Methods whose body is a query, not a record; any other method is checked as a write. */
const QUERY_METHODS = new Set(["GET", "HEAD", "DELETE", "OPTIONS"]);

const CLASS_NAME = /^_?[A-Za-z][A-Za-z0-9_]*$/;

class BodyFault extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

const fault = (code, message) => {
  throw new BodyFault(code, message);
};
const wrongType = (message) => fault(ErrorCode.INCORRECT_TYPE, message);
const badOperation = (message) => fault(ErrorCode.INVALID_JSON, message);

const isPlainObject = (value) => typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value) => typeof value === "string" && value !== "";
const isFiniteNumber = (value) => typeof value === "number" && Number.isFinite(value);
const hasOwn = (value, key) => Object.hasOwn(value, key);

/**
 * The fault of a request, or undefined when Parse Server may have it.
 * @param {{ method: string, path: string, body: unknown, query?: Record<string, unknown>, withKey?: boolean }}
 * request the method as sent, the path below the mount, the body, the parameters of the query string, and whether
 * it carries the master or maintenance key (whose tools may read every field)
 * @returns {{ code: number, message: string } | undefined}
 */
export function bodyFault({ method, path, body, query = {}, withKey = false }) {
  try {
    // The database takes no NUL character in a text, and failed on one in any name, value or path.
    if (/%00/.test(path)) badOperation("The path holds a NUL character");
    checkDepth(body, 1);
    checkDepth(query, 1);
    const fields = isPlainObject(body) ? body : {};
    // Parse reads "_method" only from a POST, and only as a string.
    const override = method === "POST" && typeof fields._method === "string" ? fields._method.toUpperCase() : method;
    if (QUERY_METHODS.has(override)) {
      // Parse takes a query's parameters from the body and the query string alike, the latter first.
      const parameters = { ...fields, ...parametersOf(query) };
      checkDepth(parameters, 1);
      checkQuery(parameters, { className: classOfPath(path), withKey });
    } else if (!isPlainObject(body)) return undefined;
    else if (isBatchPath(path)) checkBatch(body, withKey);
    else checkRecord(body, classOfPath(path));
    return undefined;
  } catch (error) {
    if (error instanceof BodyFault) return { code: error.code, message: error.message };
    throw error;
  }
}

/** The path of Parse's batch route, spelt as its router still takes it. */
export function isBatchPath(path) {
  return /^\/{1,2}batch\/?$/i.test(path);
}

/** The class a path below the mount reads, if it names one. */
function classOfPath(path) {
  return /\/classes\/([^/?]+)/.exec(path)?.[1] ?? (/^\/+users(\/|$)/.test(path) ? "_User" : undefined);
}

function checkBatch(body, withKey) {
  // A transaction holds one of the database's connections until Parse ends it, which it never does when it cannot
  // route a sub-request: on the embedded database, whose pool is that one connection, every request then waits.
  if (body.transaction === true && !withKey) {
    fault(ErrorCode.OPERATION_FORBIDDEN, "A client's batch runs without a transaction");
  }
  if (!Array.isArray(body.requests)) return;
  for (const request of body.requests) {
    if (!isPlainObject(request)) continue;
    if (request.method !== undefined && typeof request.method !== "string") {
      badOperation("A batch request's method must be a text");
    }
    const method = typeof request.method === "string" ? request.method.toUpperCase() : "GET";
    if (request.body === undefined) continue;
    if (!isPlainObject(request.body)) badOperation("A batch request's body must be an object");
    if (typeof request.path === "string" && /%00|\0/.test(request.path)) badOperation("A path holds a NUL character");
    const className = typeof request.path === "string" ? classOfPath(request.path) : undefined;
    if (QUERY_METHODS.has(method)) checkQuery(request.body, { className, withKey });
    else checkRecord(request.body, className);
  }
}

/** A record as written to `className` (when known): its fields' values or operations, and its ACL. */
function checkRecord(record, className) {
  for (const [field, value] of Object.entries(record)) {
    if (REQUEST_KEYS.has(field)) continue;
    if (field === "ACL") checkACL(value);
    else if (isPlainObject(value) && hasOwn(value, "__op")) {
      checkOperation(field, value);
      checkOperationFits(field, value.__op, fieldType(className, field));
    } else checkValue(field, value);
  }
}

/** The type of field each operation works on; the database fails on any other. */
const OPERATION_TYPES = {
  Increment: "Number",
  Add: "Array",
  AddUnique: "Array",
  Remove: "Array",
  AddRelation: "Relation",
  RemoveRelation: "Relation",
  Batch: "Relation",
};

function checkOperationFits(field, operation, type) {
  const needs = OPERATION_TYPES[operation];
  if (type !== undefined && needs !== undefined && type !== needs) {
    wrongType(`${operation} does not apply to ${field}, which holds a ${type}`);
  }
}

function checkACL(acl) {
  const invalid = (message) => fault(ErrorCode.INVALID_ACL, message);
  if (!isPlainObject(acl)) invalid("An ACL must be an object");
  for (const [entry, permissions] of Object.entries(acl)) {
    if (entry === "" || entry === "role:") invalid("An ACL entry must name a user, a role or everyone");
    if (!isPlainObject(permissions)) invalid(`The permissions of ACL entry ${entry} must be an object`);
    for (const [permission, granted] of Object.entries(permissions)) {
      if (permission !== "read" && permission !== "write") invalid(`ACL permission ${permission} is not read or write`);
      if (typeof granted !== "boolean") invalid(`ACL permission ${permission} of ${entry} must be true or false`);
    }
  }
}

function checkOperation(field, operation) {
  const { __op: name } = operation;
  switch (name) {
    case "Delete":
      return;
    case "Increment":
      if (!isFiniteNumber(operation.amount)) badOperation(`Increment of ${field} needs a number`);
      return;
    case "SetOnInsert":
      checkValue(field, operation.amount);
      return;
    case "Add":
    case "AddUnique":
    case "Remove":
      if (!Array.isArray(operation.objects)) badOperation(`${name} on ${field} needs a list of objects`);
      checkValue(field, operation.objects);
      return;
    case "AddRelation":
    case "RemoveRelation":
      checkRelationOperation(field, operation);
      return;
    case "Batch":
      if (!Array.isArray(operation.ops) || operation.ops.length === 0)
        badOperation(`Batch on ${field} needs operations`);
      for (const inner of operation.ops) {
        if (!isPlainObject(inner) || (inner.__op !== "AddRelation" && inner.__op !== "RemoveRelation")) {
          badOperation(`A batch on ${field} holds relation operations only`);
        }
        checkRelationOperation(field, inner);
      }
      return;
    default:
      badOperation(`Unknown operation on ${field}`);
  }
}

function checkRelationOperation(field, operation) {
  const { objects } = operation;
  if (!Array.isArray(objects) || objects.length === 0) badOperation(`${operation.__op} on ${field} needs pointers`);
  for (const object of objects) {
    if (!isPlainObject(object) || object.__type !== "Pointer")
      badOperation(`${operation.__op} on ${field} takes pointers`);
    checkValue(field, object);
    if (object.className !== objects[0].className) badOperation(`The pointers of ${field} must be of one class`);
  }
}

/**
 * Any value, at any depth: each typed value within it must be whole. Operations belong to a record's fields; in a
 * query an "__op" key is only a name.
 */
function checkValue(field, value, { inQuery = false } = {}) {
  if (Array.isArray(value)) {
    for (const element of value) checkValue(field, element, { inQuery });
    return;
  }
  if (!isPlainObject(value)) return;
  if (!inQuery && hasOwn(value, "__op")) badOperation(`An operation is allowed only on a field, not within ${field}`);
  if (hasOwn(value, "__type")) checkTyped(field, value, { inQuery });
  for (const [key, inner] of Object.entries(value)) {
    if (key !== "__type") checkValue(field, inner, { inQuery });
  }
}

function checkTyped(field, value, { inQuery = false } = {}) {
  switch (value.__type) {
    case "Pointer":
    case "Object": {
      // A query's pointer is matched by its id: Parse's own SDK leaves the class out when it looks up a user's roles
      // (which the LiveQuery server does for every event to an administrator).
      const classOptional = inQuery && value.className === undefined;
      if (!classOptional && (!isText(value.className) || !CLASS_NAME.test(value.className)))
        wrongType(`${field}: a pointer needs a class`);
      if (!isText(value.objectId)) wrongType(`${field}: a pointer needs an object id`);
      // Parse makes a full object of it, whose ACL is read as a record's.
      if (value.__type === "Object" && hasOwn(value, "ACL")) checkACL(value.ACL);
      return;
    }
    case "Relation":
      if (!isText(value.className) || !CLASS_NAME.test(value.className))
        wrongType(`${field}: a relation needs a class`);
      return;
    case "Date":
      if (typeof value.iso !== "string" || Number.isNaN(new Date(value.iso).getTime())) {
        wrongType(`${field}: a date needs an ISO 8601 text`);
      }
      return;
    case "File":
      if (!isText(value.name)) wrongType(`${field}: a file needs a name`);
      if (hasOwn(value, "url") && typeof value.url !== "string") wrongType(`${field}: a file's URL must be a text`);
      return;
    case "GeoPoint":
      if (!isCoordinate(value.latitude, value.longitude))
        wrongType(`${field}: a geopoint needs a latitude and longitude`);
      return;
    case "Polygon":
      if (!isPolygon(value.coordinates)) wrongType(`${field}: a polygon needs three or more coordinates`);
      return;
    case "Bytes":
      if (typeof value.base64 !== "string") wrongType(`${field}: bytes need a base64 text`);
      return;
    default:
      wrongType(`${field}: unknown type`);
  }
}

/** The parameters of a query string as Parse reads them: each one JSON when it parses as JSON. */
function parametersOf(query) {
  return Object.fromEntries(Object.entries(query).map(([name, value]) => [name, parsedJSON(value)]));
}

function parsedJSON(value) {
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

const badQuery = (message) => fault(ErrorCode.INVALID_QUERY, message);

/**
 * A query's conditions, order and paging; a "where" that is still a text is parsed once more, as Parse does.
 * `className` is the class queried, when known; `withKey`, whether the caller may read every field.
 */
function checkQuery(parameters, reader) {
  checkPaging(parameters);
  checkOrder(parameters.order, reader);
  const { where } = parameters;
  if (where === undefined) return;
  const conditions = typeof where === "string" ? parsedJSON(where) : where;
  if (!isPlainObject(conditions)) badQuery("where must be an object of conditions");
  if (!reader.withKey && listedValues(conditions) > MAX_LISTED_VALUES) {
    badQuery(`A query lists more than ${MAX_LISTED_VALUES} values`);
  }
  checkWhere(conditions, reader);
}

/**
 * Far more values than a client lists in one query ($in, $or...), far below the 100,000 the database driver takes,
 * past which the query fails as a 500.
 */
export const MAX_LISTED_VALUES = 10_000;

/** How many values the lists within a query's conditions hold, at any depth. */
const listedValues = (value) => {
  if (Array.isArray(value)) return value.reduce((count, inner) => count + listedValues(inner), value.length);
  if (!isPlainObject(value)) return 0;
  return Object.values(value).reduce((count, inner) => count + listedValues(inner), 0);
};

/**
 * Whether a dotted name reaches into a field that is no object (a pointer's or a text's column), which the database
 * fails on; only a user's sign-in data is an object field here.
 */
function reachesIntoNonObject(name, className) {
  if (!name.includes(".")) return false;
  const type = fieldType(className, name.slice(0, name.indexOf(".")));
  return type === undefined ? className !== undefined : type !== "Object";
}

/** Parse's own fields (a leading underscore) and protected ones are not the client's to sort or select by. */
function checkFieldName(field, { className, withKey = false } = {}, use = "used") {
  if (typeof field !== "string" || reachesIntoNonObject(field, className)) {
    badQuery(`${field} cannot be ${use}: it is no field of the class`);
  }
  if (withKey) return;
  if (field.startsWith("_") || field === "authData" || protectedFields(className).has(field)) {
    fault(ErrorCode.OPERATION_FORBIDDEN, `${field} cannot be ${use}`);
  }
}

/** An order is a list of fields separated by commas, each optionally preceded by "-". */
function checkOrder(order, reader) {
  if (order === undefined) return;
  if (typeof order !== "string") badQuery("order must be a text");
  for (const key of order.split(",")) {
    const field = key.replace(/^-/, "");
    // Parse's text search orders by its score.
    if (field !== "$score") checkFieldName(field, reader, "ordered by");
  }
}

/** The database's own bound on LIMIT and OFFSET. */
const MAX_PAGE = 2 ** 31 - 1;

/** Parse passes any number to the database, where a negative, fractional or huge one ends in a 500. */
function checkPaging({ limit, skip }) {
  // Read as Parse reads them: a skip only when truthy, a limit also when 0.
  const used = { limit: limit || limit === 0 ? limit : undefined, skip: skip || undefined };
  for (const [name, value] of Object.entries(used)) {
    if (value === undefined) continue;
    const number = Number(value);
    if (!Number.isInteger(number) || number < 0 || number > MAX_PAGE) {
      badQuery(`${name} must be a whole number from 0 to ${MAX_PAGE}`);
    }
  }
}

const LOGICAL_OPERATORS = new Set(["$or", "$and", "$nor"]);

function checkWhere(where, reader) {
  for (const [key, condition] of Object.entries(where)) {
    if (LOGICAL_OPERATORS.has(key)) {
      if (!Array.isArray(condition) || condition.length === 0 || !condition.every(isPlainObject)) {
        badQuery(`${key} takes a list of conditions`);
      }
      for (const inner of condition) checkWhere(inner, reader);
    } else if (key === "$relatedTo") {
      if (!isPlainObject(condition) || !isText(condition.key) || !isPlainObject(condition.object)) {
        badQuery("$relatedTo takes an object and the key of its relation");
      }
      checkValue(key, condition.object, { inQuery: true });
    } else {
      if (reachesIntoNonObject(key, reader?.className))
        badQuery(`${key} cannot be queried: it is no field of the class`);
      checkCondition(key, condition, reader);
    }
  }
}

/** A value the database can compare with a column: a scalar, or one of Parse's typed values. */
const isComparable = (value) => !Array.isArray(value) && (!isPlainObject(value) || hasOwn(value, "__type"));

/** Comparisons whose operand a date field's column must read as a date. */
const COMPARISONS = new Set(["$lt", "$lte", "$gt", "$gte", "$eq", "$ne", "$in", "$nin"]);

/** A date field compared with a text: the database reads the text as a date, and fails on one that is not. */
function checkDateText(field, operand) {
  if (!dateFields.has(field)) return;
  for (const value of Array.isArray(operand) ? operand : [operand]) {
    if (typeof value === "string" && Number.isNaN(Date.parse(value))) wrongType(`${field}: "${value}" is not a date`);
  }
}

const isGeoPoint = (value) => isPlainObject(value) && isCoordinate(value.latitude, value.longitude);

const GEO_TYPES = new Set(["GeoPoint", "Polygon"]);
const GEO_OPERATORS = new Set([
  "$nearSphere",
  "$maxDistance",
  "$maxDistanceInRadians",
  "$maxDistanceInMiles",
  "$maxDistanceInKilometers",
  "$within",
  "$geoWithin",
  "$geoIntersects",
]);
/** The languages of the database's text search. */
const TEXT_LANGUAGES = new Set(
  "simple arabic armenian basque catalan danish dutch english finnish french german greek hindi hungarian indonesian irish italian lithuanian nepali norwegian portuguese romanian russian serbian spanish swedish tamil turkish yiddish".split(
    " ",
  ),
);

/** A date field compared with a typed value: only a date is one. */
function checkDateTyped(field, operand) {
  if (!dateFields.has(field)) return;
  for (const value of Array.isArray(operand) ? operand : [operand]) {
    if (isPlainObject(value) && hasOwn(value, "__type") && value.__type !== "Date") {
      wrongType(`${field}: a date cannot be compared with a ${value.__type}`);
    }
  }
}

function checkTextSearch(field, operand, type) {
  if (type !== undefined && type !== "String") badQuery(`$text on ${field}, which is no text`);
  const search = isPlainObject(operand) ? operand.$search : undefined;
  if (!isPlainObject(search) || typeof search.$term !== "string") badQuery(`$text on ${field} needs a $search $term`);
  if (search.$language !== undefined && !TEXT_LANGUAGES.has(search.$language)) {
    badQuery(`$text on ${field}: no search in ${search.$language}`);
  }
}

/** One field's condition: a value it must equal, or operators with their operands. */
function checkCondition(field, condition, reader = {}) {
  if (!isPlainObject(condition) || hasOwn(condition, "__type")) {
    checkDateText(field, condition);
    checkValue(field, condition, { inQuery: true });
    return;
  }
  const type = fieldType(reader.className, field);
  for (const [operator, operand] of Object.entries(condition)) {
    if (COMPARISONS.has(operator)) {
      checkDateText(field, operand);
      checkDateTyped(field, operand);
    }
    if (GEO_OPERATORS.has(operator) && type !== undefined && !GEO_TYPES.has(type)) {
      badQuery(`${operator} on ${field}, which holds no place`);
    }
    switch (operator) {
      case "$text":
        checkTextSearch(field, operand, type);
        break;
      case "$eq":
      case "$ne":
      case "$lt":
      case "$lte":
      case "$gt":
      case "$gte":
        if (!isComparable(operand)) badQuery(`${operator} on ${field} takes a single value`);
        checkValue(field, operand, { inQuery: true });
        break;
      case "$nearSphere":
        if (!isGeoPoint(operand)) badQuery(`$nearSphere on ${field} needs a geopoint`);
        break;
      case "$maxDistance":
      case "$maxDistanceInRadians":
      case "$maxDistanceInMiles":
      case "$maxDistanceInKilometers":
        if (!isFiniteNumber(operand)) badQuery(`${operator} on ${field} needs a number`);
        break;
      case "$within":
        if (!isPlainObject(operand) || !Array.isArray(operand.$box) || operand.$box.length !== 2) {
          badQuery(`$within on ${field} needs a $box of two geopoints`);
        } else if (!operand.$box.every(isGeoPoint)) badQuery(`$within on ${field} needs a $box of two geopoints`);
        break;
      case "$regex":
        if (typeof operand === "string") checkPattern(field, operand);
        break;
      case "$in":
      case "$nin":
      case "$all":
      case "$containedBy":
        if (!Array.isArray(operand)) badOperation(`${operator} on ${field} needs a list`);
        if (!operand.every(isComparable)) badQuery(`${operator} on ${field} takes a list of single values`);
        checkValue(field, operand, { inQuery: true });
        break;
      case "$exists":
        if (typeof operand !== "boolean") badOperation(`$exists on ${field} must be true or false`);
        break;
      case "$inQuery":
      case "$notInQuery":
        if (isPlainObject(operand)) checkQuery(operand, subqueryReader(operand, reader));
        break;
      case "$select":
      case "$dontSelect":
        if (isPlainObject(operand) && isPlainObject(operand.query)) {
          const subquery = subqueryReader(operand.query, reader);
          checkQuery(operand.query, subquery);
          checkFieldName(operand.key, subquery, "selected");
        }
        break;
      default:
        checkValue(field, operand, { inQuery: true });
    }
  }
}

/** A subquery is read by the same caller, in the class it names. */
function subqueryReader(subquery, reader) {
  return { ...reader, className: typeof subquery.className === "string" ? subquery.className : undefined };
}

/**
 * The database refuses a pattern that does not compile, which Parse reports as a 500. Its dialect is close enough
 * to JavaScript's; text Parse quotes between \Q and \E is literal, so it is left out.
 */
function checkPattern(field, pattern) {
  const unquoted = pattern.replace(/\\Q[\s\S]*?(\\E|$)/g, "");
  try {
    new RegExp(unquoted);
  } catch {
    badQuery(`${field}: the pattern is not a valid regular expression`);
  }
  // What JavaScript takes and the database does not: named groups, property classes, counts past 255.
  const repeats = [...unquoted.matchAll(/\{(\d+)(?:,(\d*))?\}/g)].flatMap(([, low, high]) => [low, high]);
  if (/\(\?<(?![=!])|\\[pPk]/.test(unquoted) || repeats.some((count) => Number(count) > 255)) {
    badQuery(`${field}: the pattern uses what the database does not read`);
  }
}

const isCoordinate = (latitude, longitude) =>
  isFiniteNumber(latitude) && isFiniteNumber(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;

const isPolygon = (coordinates) =>
  Array.isArray(coordinates) &&
  coordinates.length >= 3 &&
  coordinates.every((point) => Array.isArray(point) && point.length === 2 && isCoordinate(point[0], point[1]));

/**
 * Stops at the first level past the limit, so a hostile body costs no more than a legitimate one; on the way, no
 * text or name may hold a NUL character.
 */
function checkDepth(value, depth) {
  if (typeof value === "string") {
    if (value.includes("\0")) badOperation("A text holds a NUL character");
    return;
  }
  if (typeof value !== "object" || value === null) return;
  if (depth > MAX_DEPTH) fault(ErrorCode.INVALID_JSON, `The body is nested deeper than ${MAX_DEPTH} levels`);
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes("\0")) badOperation("A name holds a NUL character");
    checkDepth(inner, depth + 1);
  }
}

/** Parse's file uploads, whose raw bytes its own router reads; its router takes a doubled first slash too. */
export const isFileUpload = (req) => req.method === "POST" && /^\/{1,2}files(\/|$)/i.test(req.path);

/**
 * Whether a request carries the master or maintenance key, in a header or in its body (Parse's clients without
 * custom headers); whether the key is right is Parse Server's to check.
 */
export function carriesKey(request) {
  return (
    request.get("X-Parse-Master-Key") !== undefined ||
    request.get("X-Parse-Maintenance-Key") !== undefined ||
    typeof request.body?._MasterKey === "string" ||
    typeof fileSentAsJSON(request.body)?._MasterKey === "string"
  );
}

/**
 * A browser's Parse SDK (the dashboard's) uploads a file as a JSON body of text, its content in base64 and its keys
 * beside it; the parsed body, or undefined for the bytes of a file sent as they are.
 */
function fileSentAsJSON(body) {
  if (!Buffer.isBuffer(body) || body[0] !== 0x7b) return undefined;
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    return undefined;
  }
}

const refuse = (res, status, code, message) => res.status(status).json({ code, error: message });

/**
 * Middleware to mount right ahead of Parse Server, at its mount path. It reads the body as Parse Server would (its
 * parsers then find the body read and leave it), and answers a malformed one itself.
 */
export function bodyGuard() {
  const guard = express.Router();
  const parsers = [
    express.urlencoded({ extended: false, limit: BODY_LIMIT }),
    express.json({ type: (req) => !req.is("multipart/form-data"), limit: BODY_LIMIT }),
  ];
  guard.use((req, _res, next) => (isFileUpload(req) ? next("router") : next()));
  guard.use(parsers);
  guard.use((req, res, next) => {
    const found = bodyFault({
      method: req.method,
      path: req.path,
      body: req.body,
      query: req.query,
      withKey: carriesKey(req),
    });
    if (found) refuse(res, 400, found.code, found.message);
    else next();
  });
  // The parsers' own refusals (not JSON, too large, an unknown charset), with Parse's code for a bad body.
  guard.use((error, _req, res, next) => {
    if (!(error.status >= 400 && error.status < 500)) return next(error);
    const message = error.type === "entity.parse.failed" ? "The body is not valid JSON" : error.message;
    refuse(res, error.status, ErrorCode.INVALID_JSON, message);
  });
  return guard;
}
