// The page's channel to the main process, handed to components by context: the bridge in the
// program, a scripted one in tests. Components take `call` from here rather than from props.
import { createContext, useContext, type ReactNode } from "react";
import type { EventMessage } from "../../model/operations";
import { callOperation, subscribeToEvents, type OperationCall } from "../bridge/client";

export interface PageChannel {
  call: OperationCall;
  subscribe(listener: (message: EventMessage) => void): () => void;
}

export const bridgeChannel: PageChannel = {
  call: callOperation,
  subscribe: subscribeToEvents,
};

const ChannelContext = createContext<PageChannel>(bridgeChannel);

export function ChannelProvider({
  channel,
  children,
}: {
  channel: PageChannel;
  children: ReactNode;
}) {
  return <ChannelContext.Provider value={channel}>{children}</ChannelContext.Provider>;
}

export function useChannel(): PageChannel {
  return useContext(ChannelContext);
}

export function useCall(): OperationCall {
  return useContext(ChannelContext).call;
}
