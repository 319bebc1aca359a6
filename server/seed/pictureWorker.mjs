// Draws one picture in a worker thread and hands its PNG bytes back.
import { parentPort, workerData } from "node:worker_threads";
import { pictures } from "./pictures.mjs";

parentPort.postMessage(pictures[workerData.kind](workerData.index).png());
