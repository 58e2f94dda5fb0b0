import { httpTransports } from "../net/http_transport";
import { NodeHttpTransport } from "../net/node_http_transport.node";

// Tests run in Node (also the happy-dom ones): requests use Node's own HTTP stack.
httpTransports.install(new NodeHttpTransport());
